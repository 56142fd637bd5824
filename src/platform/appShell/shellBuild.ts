/**
 * Whether a start should say that a new build was installed: the worker now keeps the build this
 * page runs (`kept`), and the device had kept another one before (`previous`). A first visit has
 * nothing to compare with; a page that is older than the worker (the network was too slow, so the
 * kept page answered) waits for the start that runs the new build.
 */
export function isNewBuildInstalled(previous: string | null, page: string, kept: string): boolean {
  return kept === page && previous !== null && previous !== page;
}
