import React, { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { useContainer } from '@/core/di';
import { windowLayerProvider, type WindowLayerState } from '@/core/ui/windowLayer';

function useWindowLayerState(): WindowLayerState {
  const layer = useContainer().read(windowLayerProvider);
  return useSyncExternalStore(
    (onChange) => layer.subscribe(onChange),
    () => layer.state,
    () => layer.state,
  );
}

/** Whether a sheet is open anywhere in the window (it dims what lies under its backdrop). */
export function useSheetOpen(): boolean {
  return useWindowLayerState().sheetCover > 0;
}

/**
 * Draws its children over the whole window, above the routed pages and the floating tab bar but
 * below the snack bar. Without a host (a screen rendered on its own) they stay in place.
 */
export function WindowLayer({ children }: { children: React.ReactNode }) {
  const layer = useContainer().read(windowLayerProvider);
  const { hosted } = useWindowLayerState();
  const [id] = useState(() => layer.newId());

  useLayoutEffect(() => {
    if (hosted) layer.put(id, children);
    else layer.remove(id);
  });
  useEffect(() => () => layer.remove(id), [layer, id]);

  return hosted ? null : <>{children}</>;
}

/** The one place the window layer is drawn; it sits between the pages and the snack bar. */
export function WindowLayerHost() {
  const layer = useContainer().read(windowLayerProvider);
  const { entries } = useWindowLayerState();
  useLayoutEffect(() => layer.attachHost(), [layer]);
  if (entries.length === 0) return null;
  return (
    <View pointerEvents="box-none" style={StyleSheet.absoluteFill} testID="window-layer">
      {entries.map((entry) => (
        <React.Fragment key={entry.id}>{entry.node}</React.Fragment>
      ))}
    </View>
  );
}
