import React, { useCallback, useLayoutEffect, useState } from 'react';

/**
 * Whether a list's "loading more" footer shows. A virtualized list draws the rows it was just
 * given in a later pass of its own, so a footer that followed only the loading flag would leave
 * one commit before the new rows arrive, and the reader would see the end of the list with
 * neither. The footer stays until the first new row has been drawn; `onRowDrawn` is called by
 * every row (through `DrawnRow`) when it mounts.
 */
export function useLoadingFooter(
  rowCount: number,
  loadingMore: boolean,
): { showFooter: boolean; onRowDrawn: (index: number) => void } {
  // Rows drawn so far (highest index + 1), and the row count the footer stood at.
  const [drawn, setDrawn] = useState(0);
  const [awaiting, setAwaiting] = useState(rowCount);
  if (loadingMore && awaiting !== rowCount) setAwaiting(rowCount);
  // A reloaded list starts over: rows drawn before say nothing of the new ones.
  if (rowCount < drawn) setDrawn(rowCount);
  const onRowDrawn = useCallback((index: number) => setDrawn((d) => (index + 1 > d ? index + 1 : d)), []);
  const newRowsPending = rowCount > awaiting && drawn <= awaiting;
  return { showFooter: loadingMore || newRowsPending, onRowDrawn };
}

/** A list row that reports when it has been drawn, for `useLoadingFooter`. */
export function DrawnRow({
  index,
  onDrawn,
  children,
}: {
  index: number;
  onDrawn: (index: number) => void;
  children: React.ReactNode;
}) {
  useLayoutEffect(() => onDrawn(index), [index, onDrawn]);
  return <>{children}</>;
}
