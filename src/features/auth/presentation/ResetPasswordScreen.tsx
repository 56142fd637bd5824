/*
 * Takes a new password and its confirmation, validates them and hands the password to the recovery
 * controller. Neither the account nor a code is passed along, so the controller must already hold
 * what the earlier steps gave it. Failures reach the user through the shared recovery listener,
 * and success raises a dialog whose OK button leads to the login page. The loading state of the
 * watched provider decides between the spinner and the submit button.
 */
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { Paths } from '@/core/router/paths';
import { KeyboardRoom } from '@/core/ui/KeyboardRoom';
import { Spinner } from '@/core/ui/Spinner';
import { colors, fonts, palette } from '@/core/theme/appTheme';

import { forgotPasswordControllerProvider } from '@/features/auth/controllers/forgotPasswordController';
import { AuthAppBar } from '@/features/auth/presentation/components/AuthAppBar';
import { AUTH_BACKGROUND } from '@/features/auth/presentation/components/authLayout';
import { OutlinedField } from '@/core/ui/OutlinedField';
import { SuccessDialog } from '@/features/auth/presentation/components/SuccessDialog';
import { useMountedRef } from '@/features/auth/presentation/components/useMountedRef';
import { useRecoveryErrors } from '@/features/auth/presentation/components/useRecoveryErrors';
import { type NewPasswordForm, validateNewPassword } from '@/features/auth/presentation/registerValidation';

export const PASSWORD_CHANGED_MESSAGE = 'Password berhasil diganti';

/** Step 3 of password recovery: the new password. */
export function ResetPasswordScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const forgot = useWatch(forgotPasswordControllerProvider);
  // Shows the controller's errors in a snack bar, which is why the submit handler ends silently
  // when the update fails.
  useRecoveryErrors();
  const mounted = useMountedRef();
  const [form, setForm] = useState<NewPasswordForm>({ password: '', confirm: '' });
  // Keyed by the same names as the form, so a field finds its message under its own name; a
  // missing key means no message.
  const [errors, setErrors] = useState<Partial<Record<keyof NewPasswordForm, string>>>({});
  // Turned on by a successful update and off again by the dialog's OK button.
  const [done, setDone] = useState(false);

  const _onSubmit = async () => {
    const found = validateNewPassword(form);
    setErrors(found);
    // An empty object is the sign of a valid form, so the validator must omit the fields that have
    // nothing to report.
    if (Object.keys(found).length > 0) return;
    const ok = await container.read(forgotPasswordControllerProvider.controller).updatePassword(form.password.trim());
    // The user can leave while the request runs. The ref then reads false and the dialog is not
    // raised on a screen that is gone.
    if (ok && mounted.current) setDone(true);
  };

  // The spinner box and the button are both 48 high, so the form does not jump when loading
  // starts. `keyboardShouldPersistTaps` lets the button take the first tap while the keyboard is
  // still open.
  return (
    <View style={styles.page} testID="reset-screen">
      <SafeAreaView style={styles.page}>
        <AuthAppBar title="Ganti Kata Sandi" />
        <KeyboardRoom>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <OutlinedField
              label="Password Baru"
              value={form.password}
              onChangeText={(password) => setForm((f) => ({ ...f, password }))}
              error={errors.password}
              secure
              autoComplete="new-password"
              testID="reset-password"
            />
            <OutlinedField
              label="Konfirmasi"
              value={form.confirm}
              onChangeText={(confirm) => setForm((f) => ({ ...f, confirm }))}
              error={errors.confirm}
              secure
              autoComplete="new-password"
              testID="reset-confirm"
            />
            <View style={{ height: 20 }} />
            {forgot.isLoading ? (
              <View style={styles.progress}>
                <Spinner color={colors.accent} testID="reset-progress" />
              </View>
            ) : (
              <Pressable
                onPress={() => void _onSubmit()}
                style={({ pressed }) => [styles.submit, pressed && styles.pressed]}
                accessibilityRole="button"
                testID="reset-submit"
              >
                <Text style={styles.submitText}>Simpan & Masuk</Text>
              </Pressable>
            )}
          </ScrollView>
        </KeyboardRoom>
      </SafeAreaView>
      <SuccessDialog
        visible={done}
        text={PASSWORD_CHANGED_MESSAGE}
        onOk={() => {
          // Lowers the flag before leaving, so the dialog does not stay up if this screen remains
          // mounted under the next page.
          setDone(false);
          router.go(Paths.login);
        }}
        testID="password-changed-dialog"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AUTH_BACKGROUND },
  scroll: { paddingHorizontal: 24, paddingTop: 24, width: '100%', maxWidth: 460, alignSelf: 'center' },
  progress: { height: 48, alignItems: 'center', justifyContent: 'center' },
  submit: {
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  submitText: { color: palette.white, fontFamily: fonts.montserratSemiBold, fontSize: 16 },
});
