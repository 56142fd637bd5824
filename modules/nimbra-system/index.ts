import { requireOptionalNativeModule } from 'expo';

/** One slice of a page cut by slicePageImage: a picture file and its size in pixels. */
export interface PageSliceFile {
  uri: string;
  width: number;
  height: number;
}

interface NimbraSystemNative {
  lookupHost(host: string): Promise<string[]>;
  getHardwareSerial(): Promise<string>;
  slicePageImage(path: string, tops: number[], heights: number[], outDir: string): Promise<PageSliceFile[]>;
}

/** Error code the native lookup fails with when the name service has no answer. */
export const HOST_LOOKUP_FAILED = 'ERR_HOST_LOOKUP_FAILED';

// Absent in builds without our native code (Expo Go); callers fall back.
const native = requireOptionalNativeModule<NimbraSystemNative>('NimbraSystem');

export const isNimbraSystemAvailable = native !== null;

function requireNative(): NimbraSystemNative {
  if (!native) throw new Error('The NimbraSystem native module is not in this build');
  return native;
}

/** Every address the system resolver gives for `host`. */
export function lookupHost(host: string): Promise<string[]> {
  return requireNative().lookupHost(host);
}

/** The hardware serial number; "unknown" where Android does not reveal it. */
export function getHardwareSerial(): Promise<string> {
  return requireNative().getHardwareSerial();
}

/**
 * Cuts the picture file at `path` into horizontal slices (first row and row count of each) and
 * writes them into `outDir`, without ever decoding the whole picture.
 */
export function slicePageImage(
  path: string,
  slices: readonly { top: number; height: number }[],
  outDir: string,
): Promise<PageSliceFile[]> {
  return requireNative().slicePageImage(
    path,
    slices.map((s) => s.top),
    slices.map((s) => s.height),
    outDir,
  );
}
