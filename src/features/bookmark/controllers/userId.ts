/** Where the controllers read the signed-in user's id, afresh on every run. */
export interface UserIdSource {
  getUserId(): string | null | undefined;
}
