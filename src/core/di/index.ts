export { AsyncValue } from '@/core/di/asyncValue';
export type { AsyncStatus } from '@/core/di/asyncValue';
export { AsyncController, Controller } from '@/core/di/controller';
export {
  Container,
  ControllerProvider,
  controllerProvider,
  family,
  overrideWith,
  overrideWithValue,
  Provider,
  provider,
} from '@/core/di/container';
export type { Override, ProviderOptions, Ref } from '@/core/di/container';
export { ContainerProvider, useContainer, useListen, useWatch } from '@/core/di/react';
