/** The device's push token at Firebase Cloud Messaging. */
export interface PushTokenSource {
  /** The current token, or null when the push service cannot give one (no Play services, no Firebase). */
  getFcmToken(): Promise<string | null>;
  /** Deletes the token at the push service, so this device stops receiving the account's messages. */
  deleteFcmToken(): Promise<void>;
}
