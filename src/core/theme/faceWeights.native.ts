// Android registers each loaded face file for the normal style only: any bold weight makes it
// draw the system's bold face instead of the app's own.
export const keepsFaceWeight = false;
