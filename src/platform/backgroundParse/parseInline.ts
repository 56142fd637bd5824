import { parseJobNamed } from '@/platform/backgroundParse/registry';

/**
 * Parses on a later turn of the event loop, like the real background paths, so callers cannot
 * come to depend on a synchronous answer. The fallback when no background runtime is available,
 * and the whole story under Node.
 */
export function parseInline<T>(job: string, text: string | null | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(parseJobNamed(job)(text) as T);
      } catch (error) {
        reject(error);
      }
    }, 0);
  });
}
