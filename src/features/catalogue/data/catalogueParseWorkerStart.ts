/** Android parses in a worklet runtime and Node inline: neither starts a Web Worker. */
export const startCatalogueParseWorker: (() => Worker) | undefined = undefined;
