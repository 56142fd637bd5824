import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import { colors, typography } from '@/core/theme/appTheme';

export interface BackAppBarProps {
  title: string;
  onBack: () => void;
  backTestID: string;
  titleStyle?: StyleProp<TextStyle>;
  /** Cut a long title to this many lines. */
  titleLines?: number;
}

/** The inbox pages' bar: back on the left, the title centred by an empty slot of the same width. */
export function BackAppBar({ title, onBack, backTestID, titleStyle, titleLines }: BackAppBarProps) {
  return (
    <View style={styles.appBar}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Kembali"
        hitSlop={8}
        onPress={onBack}
        style={styles.back}
        testID={backTestID}
      >
        <MaterialIcons name="arrow-back" size={24} color={colors.text} />
      </Pressable>
      <Text style={[styles.title, titleStyle]} numberOfLines={titleLines} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  appBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8 },
  back: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  title: { ...typography.appBarTitle, flex: 1 },
});
