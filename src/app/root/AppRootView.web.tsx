import React from 'react';
import { View, type ViewProps } from 'react-native';

/**
 * In the browser the gesture library is needed only by the screens that zoom pictures, which load
 * it with their own code and put its root view around themselves; the first screens go without it.
 */
export function AppRootView(props: ViewProps) {
  return <View {...props} />;
}
