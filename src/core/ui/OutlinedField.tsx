/*
 * Draws a controlled text field: the caller owns the text and the error, while the component keeps
 * just two flags, whether secure text is hidden and whether the input has focus. Focus and blur
 * events set the second flag, which together with the error picks the outline and label colours.
 * The label is laid over the box after it is drawn and lets touches through, so a tap on it still
 * reaches what lies beneath.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useState } from 'react';
import { type KeyboardTypeOptions, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fonts, palette } from '@/core/theme/appTheme';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  /**
   * Null, undefined and an empty string all mean no error: the outline stays normal and no message
   * is drawn below.
   */
  error?: string | null;
  keyboardType?: KeyboardTypeOptions;
  /** Hidden text with an eye button that shows and hides it. */
  secure?: boolean;
  /**
   * Also the stem for the parts: with `login`, the eye button is `login-eye` and the message
   * `login-error`.
   */
  testID: string;
  autoComplete?: 'email' | 'username' | 'new-password' | 'password' | 'off';
  onSubmitEditing?: () => void;
}

/** An outlined text field whose label always sits on the outline, with its message below. */
export function OutlinedField(props: OutlinedFieldProps) {
  // Read only when `secure` is set, so a secure field starts masked on each mount.
  const [hidden, setHidden] = useState(true);
  const [focused, setFocused] = useState(false);
  // An error outranks focus: a focused field with an error keeps the error colour, and the accent
  // shows only once the error is gone.
  const borderColor = props.error ? colors.error : focused ? colors.accent : palette.authBorder;
  return (
    <View style={styles.wrap}>
      <View style={[styles.box, { borderColor }]}>
        <TextInput
          value={props.value}
          onChangeText={props.onChangeText}
          keyboardType={props.keyboardType}
          secureTextEntry={props.secure ? hidden : false}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={props.autoComplete}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={props.onSubmitEditing}
          style={styles.input}
          placeholderTextColor={palette.authMuted}
          accessibilityLabel={props.label}
          testID={props.testID}
        />
        {props.secure ? (
          <Pressable
            onPress={() => setHidden((h) => !h)}
            hitSlop={8}
            style={styles.eye}
            accessibilityRole="button"
            accessibilityLabel={hidden ? `Tampilkan ${props.label}` : `Sembunyikan ${props.label}`}
            testID={`${props.testID}-eye`}
          >
            <MaterialIcons name={hidden ? 'visibility-off' : 'visibility'} size={22} color={palette.authMuted} />
          </Pressable>
        ) : null}
      </View>
      <View style={styles.labelWrap} pointerEvents="none">
        <Text style={[styles.label, props.error ? styles.labelError : focused && styles.labelFocused]}>
          {props.label}
        </Text>
      </View>
      {props.error ? (
        <Text style={styles.error} testID={`${props.testID}-error`}>
          {props.error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The label is placed against `wrap`, 9 above its top edge, and its own background interrupts the
 * outline behind the text. The top margin of 10 leaves room for that overhang, so change the two
 * together.
 */
const styles = StyleSheet.create({
  wrap: { marginTop: 10, marginBottom: 8 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.2,
    borderRadius: 12,
    minHeight: 52,
  },
  input: {
    flex: 1,
    color: colors.text,
    fontFamily: fonts.robotoRegular,
    fontSize: 15,
    paddingHorizontal: 16,
    paddingVertical: 14,
    // The outline itself shows the focus; the browser's own ring would double it.
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  eye: { paddingHorizontal: 12 },
  labelWrap: { position: 'absolute', top: -9, left: 12, backgroundColor: palette.authBackground, paddingHorizontal: 4 },
  label: { color: palette.authMuted, fontFamily: fonts.robotoMedium, fontSize: 12 },
  labelFocused: { color: colors.accentText },
  labelError: { color: colors.error },
  error: { color: colors.error, fontFamily: fonts.robotoRegular, fontSize: 12, marginTop: 6, marginLeft: 12 },
});
