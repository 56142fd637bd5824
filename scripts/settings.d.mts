/**
 * Gives TypeScript callers the types of the run settings and build environment computed in
 * settings.mjs.
 */
export const HOST: string;
export interface RunSettings {
  apiPort: number;
  webPort: number;
  outDir: string;
}
export function startSettings(env?: NodeJS.ProcessEnv): RunSettings;
/**
 * World 0 keeps the base values; world 2 adds 2 to both ports and "-3" to the folder.
 */
export function e2eSettings(env?: NodeJS.ProcessEnv, world?: number): RunSettings;
export function appBuildEnv(
  apiOrigin: string,
  options: { keepUserUrls: boolean; env?: NodeJS.ProcessEnv },
): Record<string, string>;
