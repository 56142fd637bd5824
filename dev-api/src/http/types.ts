import type { HttpBindings } from '@hono/node-server';

/** Hono environment of the dev-api: Node bindings plus the signed-in user of the request, if any. */
export interface AppEnv {
  Bindings: HttpBindings;
  Variables: { userId: number };
}
