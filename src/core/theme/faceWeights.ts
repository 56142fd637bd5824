// The browser draws a face's file with the weight it was designed with, so it keeps the weight.
export const keepsFaceWeight = true;
