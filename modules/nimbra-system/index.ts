import { requireOptionalNativeModule } from 'expo';

/** One slice of a page cut by slicePageImage: a picture file and its size in pixels. */
export interface PageSliceFile {
  uri: string;
  width: number;
  height: number;
}

/** One child of a folder in a picked document tree. */
export interface DocumentEntry {
  uri: string;
  name: string;
  isDirectory: boolean;
  /** Bytes of a file; 0 for a folder. */
  size: number;
}

interface NimbraSystemNative {
  listDocuments(uri: string): Promise<DocumentEntry[]>;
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

/**
 * The children of a folder of a picked document tree (the tree's own address or a folder's
 * document address), with display names, in one provider query.
 */
export function listDocuments(uri: string): Promise<DocumentEntry[]> {
  return requireNative().listDocuments(uri);
}
