/** Firebase app start-up. Android reads the project configuration from google-services.json. */
export interface FirebasePlatform {
  /** Resolves once the default app exists; rejects when the platform has no Firebase. */
  initializeFirebaseApp(): Promise<void>;
}
