export { AsyncValue } from './asyncValue';
export type { AsyncStatus } from './asyncValue';
export { AsyncController, Controller } from './controller';
export {
  Container,
  ControllerProvider,
  controllerProvider,
  family,
  overrideWith,
  overrideWithValue,
  Provider,
  provider,
} from './container';
export type { Override, ProviderOptions, Ref } from './container';
export { ContainerProvider, useContainer, useListen, useWatch } from './react';
