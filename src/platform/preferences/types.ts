/**
 * The platform key-value preference store. Everything is loaded into memory when the store is
 * opened, so reads are synchronous and see every earlier write of the run; writes update memory
 * at once and their promise settles when the platform has persisted them.
 */
export interface PreferenceStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every key currently held, for diagnostics and tests. */
  keys(): string[];
  /**
   * Called when a write could not be persisted (the browser's storage quota, a full disk), with
   * the error, besides the write's own promise failing. Returns the unsubscribe function.
   */
  onPersistFailure(listener: (error: unknown) => void): () => void;
}

/** Opens the platform's store; repeated calls give the same instance. */
export type OpenPreferenceStore = () => Promise<PreferenceStore>;

/**
 * Keys whose values are credentials. Where the platform has protected key storage (Android's
 * keystore-backed secure store) they live only there; elsewhere they are stored like the rest.
 */
export const PROTECTED_PREFERENCE_KEYS: readonly string[] = ['access_token'];
