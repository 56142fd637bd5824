/** The connection kinds the device reports; `none` means no connection at all. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityPlatform {
  /** The device's current connection kinds. */
  getCurrent(): Promise<ConnectivityKind[]>;
  /** Calls `listener` with the new kinds on every change; returns the unsubscribe function. */
  subscribe(listener: (kinds: ConnectivityKind[]) => void): () => void;
}
