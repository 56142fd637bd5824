import { requireOptionalNativeModule } from 'expo';

interface NimbraSystemNative {
  lookupHost(host: string): Promise<string[]>;
  getHardwareSerial(): Promise<string>;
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
