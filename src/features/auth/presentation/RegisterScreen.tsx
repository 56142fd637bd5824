/*
 * Collects a username, an e-mail and a password typed twice, checks them locally, then asks the
 * register controller to create the account. The typed text lives in local state and reaches the
 * controller on submit; loading and errors come back through the watched provider. A failed
 * request is therefore reported by the listener, while a successful one is announced by the submit
 * handler, which then moves on to the login page. The switch at the top and the link in the footer
 * lead to that same page.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer, useListen, useWatch } from '@/core/di';
import { userFriendlyError } from '@/core/network/appApiException';
import { useAppRouter } from '@/core/router/appRouter';
import { Paths } from '@/core/router/paths';
import { KeyboardRoom } from '@/core/ui/KeyboardRoom';
import { Spinner } from '@/core/ui/Spinner';
import { colors, fonts } from '@/core/theme/appTheme';
import { snackBarProvider } from '@/core/ui/snackBar';

import { registerControllerProvider } from '@/features/auth/controllers/registerController';
import {
  AUTH_BACKGROUND,
  AUTH_MUTED,
  authSideMargin,
  isCompactScreen,
} from '@/features/auth/presentation/components/authLayout';
import { AuthLogo } from '@/features/auth/presentation/components/AuthLogo';
import { AuthSegmentedSwitch } from '@/features/auth/presentation/components/AuthSegmentedSwitch';
import { GradientButton } from '@/core/ui/GradientButton';
import { OfflineModeButton } from '@/features/auth/presentation/components/OfflineModeButton';
import { OutlinedField } from '@/core/ui/OutlinedField';
import {
  type RegisterErrors,
  type RegisterForm,
  validateRegisterForm,
} from '@/features/auth/presentation/registerValidation';

export const REGISTER_SUCCESS_MESSAGE = 'Registrasi Berhasil! Silakan Login.';

/** Creates an e-mail account; the user signs in afterwards. */
export function RegisterScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const { width, height } = useWindowDimensions();
  // A height of 640 is under the limit of 700 and gives a logo 50 high with gaps of 16; a height
  // of 700 gives 60 and 24.
  const compact = isCompactScreen(height);
  const register = useWatch(registerControllerProvider);
  const [form, setForm] = useState<RegisterForm>({ username: '', email: '', password: '', confirm: '' });
  // Holds the result of the last submit. Typing does not touch it, so a message stays under its
  // field until the button is pressed again.
  const [errors, setErrors] = useState<RegisterErrors>({});

  // Request errors are shown here, so the submit handler must not add a second message for them.
  useListen(registerControllerProvider, (state) => {
    if (state.hasError) container.read(snackBarProvider).show(userFriendlyError(state.error), 'error');
  });

  // Builds the change handler for one named field. The updater form merges into the latest state,
  // so two fields filled in the same moment, as autofill does, do not overwrite each other.
  const set = (key: keyof RegisterForm) => (text: string) => setForm((f) => ({ ...f, [key]: text }));

  const _handleRegister = async () => {
    const found = validateRegisterForm(form);
    // Stored even when empty, because that is what clears the messages of an earlier attempt.
    setErrors(found);
    // Counts keys, not texts: the validator has to leave out the fields that are fine, since a key
    // holding undefined would still block the request.
    if (Object.keys(found).length > 0) return;
    const controller = container.read(registerControllerProvider.controller);
    // The e-mail and username lose their outer spaces, so " reader1 " is sent as "reader1"; the
    // password goes exactly as typed.
    const ok = await controller.register(form.email.trim(), form.password, form.username.trim());
    // No message here: the listener above has the error and the form keeps its text for another
    // try.
    if (!ok) return;
    container.read(snackBarProvider).show(REGISTER_SUCCESS_MESSAGE, 'success');
    router.go(Paths.login);
  };

  // While the request runs a spinner takes the button's place, so a second press cannot send the
  // form twice. The side margins follow the width: 800 gives 240 on both sides and leaves 320 for
  // the form, while 400 gives 24 and leaves 352.
  return (
    <View style={styles.page} testID="register-screen">
      <SafeAreaView style={styles.page}>
        <KeyboardRoom>
          <ScrollView
            contentContainerStyle={[styles.scroll, { paddingHorizontal: authSideMargin(width) }]}
            keyboardShouldPersistTaps="handled"
          >
            <View style={styles.column}>
              <AuthLogo height={compact ? 50 : 60} fallback="nothing" />
              <View style={{ height: compact ? 16 : 24 }} />
              <AuthSegmentedSwitch selected={1} onChanged={(index) => index === 0 && router.go(Paths.login)} />
              <View style={{ height: compact ? 16 : 24 }} />
              <OutlinedField
                label="Username"
                value={form.username}
                onChangeText={set('username')}
                error={errors.username}
                autoComplete="username"
                testID="register-username"
              />
              <OutlinedField
                label="Email"
                value={form.email}
                onChangeText={set('email')}
                error={errors.email}
                keyboardType="email-address"
                autoComplete="email"
                testID="register-email"
              />
              <OutlinedField
                label="Password"
                value={form.password}
                onChangeText={set('password')}
                error={errors.password}
                secure
                autoComplete="new-password"
                testID="register-password"
              />
              <OutlinedField
                label="Confirm Password"
                value={form.confirm}
                onChangeText={set('confirm')}
                error={errors.confirm}
                secure
                autoComplete="new-password"
                testID="register-confirm"
              />
              <View style={{ height: 16 }} />
              {register.isLoading ? (
                <View style={styles.progress}>
                  <Spinner color={colors.accent} testID="register-progress" />
                </View>
              ) : (
                <GradientButton label="Sign Up" onPress={() => void _handleRegister()} testID="register-submit" />
              )}
              <View style={styles.footer}>
                <Text style={styles.footerText}>Sudah punya akun? </Text>
                <Pressable
                  onPress={() => router.go(Paths.login)}
                  accessibilityRole="link"
                  testID="register-sign-in-link"
                >
                  <Text style={styles.link}>Sign In</Text>
                </Pressable>
              </View>
            </View>
          </ScrollView>
        </KeyboardRoom>
      </SafeAreaView>
      <OfflineModeButton />
    </View>
  );
}

/**
 * `flexGrow` lets the content fill the viewport, so a short form sits centred and a tall one
 * scrolls. The column stops at 400 even where the margins leave more room: a width of 1400 leaves
 * 560.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AUTH_BACKGROUND },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 32 },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  progress: { height: 48, alignItems: 'center', justifyContent: 'center' },
  footer: { flexDirection: 'row', justifyContent: 'center', marginTop: 20 },
  footerText: { color: AUTH_MUTED, fontFamily: fonts.robotoRegular, fontSize: 13 },
  link: {
    color: colors.accentText,
    fontFamily: fonts.robotoBold,
    fontSize: 13,
    textDecorationLine: 'underline',
  },
});
