/**
 * Types the browser build: buildWeb exports and then runs finishWebBuild, unless buildStamp's
 * result equals the stamp kept in the output folder.
 */
export const BUILD_INPUTS: string[];
export function buildStamp(env: Record<string, string | undefined>, root?: string): string;
export function buildWeb(options: {
  outDir: string;
  env?: Record<string, string>;
  force?: boolean;
  log?: (line: string) => void;
}): Promise<{ built: boolean; stamp: string }>;
export function finishWebBuild(
  out: string,
): Promise<{ preloaded: string[]; compressed: number; shell: { version: string; files: number; bytes: number } }>;
