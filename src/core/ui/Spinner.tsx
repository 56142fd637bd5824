import React from 'react';
import { ActivityIndicator, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/core/theme/appTheme';

/** What a screen reader says for a busy indicator that names nothing more particular. */
export const BUSY_LABEL = 'Memuat';

/** The app's busy indicator: in the accent colour unless the place asks for another. */
export function Spinner({
  size = 'small',
  color = colors.accent,
  style,
  label = BUSY_LABEL,
  testID,
}: {
  size?: 'small' | 'large' | number;
  color?: string;
  style?: StyleProp<ViewStyle>;
  label?: string;
  testID?: string;
}) {
  return (
    <ActivityIndicator
      size={size}
      color={color}
      style={style}
      accessibilityLabel={label}
      accessibilityState={{ busy: true }}
      testID={testID}
    />
  );
}
