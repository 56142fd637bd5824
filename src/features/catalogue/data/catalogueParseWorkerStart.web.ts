/** The bundler makes the worker bundle from this line, so it has to name the script literally. */
export const startCatalogueParseWorker: (() => Worker) | undefined = () =>
  new Worker(new URL('./parseWorker.ts', import.meta.url));
