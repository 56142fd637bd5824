/*
 * Draws two icon buttons from a fixed pair of modes and reports the pressed one through onChange.
 * It holds no state of its own: the host passes the mode back in, and that decides the colour and
 * the selected accessibility state.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

export type ViewMode = 'list' | 'grid';

export interface ViewModeToggleProps {
  mode: ViewMode;
  /**
   * Also called when the icon already selected is pressed, so a handler has to cope with an
   * unchanged mode.
   */
  onChange: (mode: ViewMode) => void;
  size: number;
  selectedColor: string;
  idleColor: string;
  /**
   * Joined with the mode name, so "latest-mode" gives "latest-mode-list" and "latest-mode-grid".
   */
  testIDPrefix: string;
}

/** The list and grid icons of a section header; the selected one is coloured. */
export function ViewModeToggle({ mode, onChange, size, selectedColor, idleColor, testIDPrefix }: ViewModeToggleProps) {
  return (
    <View style={styles.row}>
      {(['list', 'grid'] as const).map((m) => (
        <Pressable
          key={m}
          onPress={() => onChange(m)}
          hitSlop={8}
          style={styles.icon}
          testID={`${testIDPrefix}-${m}`}
          accessibilityRole="button"
          accessibilityLabel={m === 'list' ? 'Tampilan daftar' : 'Tampilan grid'}
          accessibilityState={{ selected: mode === m }}
        >
          <MaterialIcons
            name={m === 'list' ? 'view-list' : 'grid-view'}
            size={size}
            color={mode === m ? selectedColor : idleColor}
          />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { marginLeft: 8 },
});
