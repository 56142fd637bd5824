import React from 'react';
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/core/theme/appTheme';

/** The app's busy indicator: in the accent colour unless the place asks for another. */
export function Spinner({
  size = 'small',
  color = colors.accent,
  style,
  testID,
}: {
  size?: 'small' | 'large' | number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return <ActivityIndicator size={size} color={color} style={style} testID={testID} />;
}
