/*
 * Asks for an e-mail address, checks it on the device, and has the recovery controller send a code
 * to it. The controller's watched state decides between the button and the spinner, while the
 * typed text, its error and the dialog's visibility are local to the screen. A successful send
 * opens a dialog, and only its OK button leads on to the code screen; dismissing it leaves the
 * user here with the address still filled in.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { Paths } from '@/core/router/paths';
import { KeyboardRoom } from '@/core/ui/KeyboardRoom';
import { Spinner } from '@/core/ui/Spinner';
import { colors, fonts } from '@/core/theme/appTheme';

import { forgotPasswordControllerProvider } from '@/features/auth/controllers/forgotPasswordController';
import { AuthAppBar } from '@/features/auth/presentation/components/AuthAppBar';
import { AUTH_BACKGROUND, AUTH_MUTED, authSideMargin } from '@/features/auth/presentation/components/authLayout';
import { AuthLogo } from '@/features/auth/presentation/components/AuthLogo';
import { GradientButton } from '@/core/ui/GradientButton';
import { OutlinedField } from '@/core/ui/OutlinedField';
import { SuccessDialog } from '@/features/auth/presentation/components/SuccessDialog';
import { useMountedRef } from '@/features/auth/presentation/components/useMountedRef';
import { useRecoveryErrors } from '@/features/auth/presentation/components/useRecoveryErrors';
import { validateEmail } from '@/features/auth/presentation/registerValidation';

export const OTP_SENT_MESSAGE = 'OTP code sent to your email.';

/** Step 1 of password recovery: the e-mail to send the code to. */
export function ForgotPasswordScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const { width } = useWindowDimensions();
  const forgot = useWatch(forgotPasswordControllerProvider);
  useRecoveryErrors();
  // Read after the await in _onSendOtp, because the user can leave through the app bar while the
  // request is still running.
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  // A ref changes at once, whereas state and the controller's loading flag reach this function
  // only with the next render. Two quick taps could otherwise both pass the check and request two
  // codes.
  const sending = useRef(false);

  const _onSendOtp = async () => {
    const problem = validateEmail(email);
    // A null result also clears the error of an earlier attempt. This comes before the check for a
    // running send, so the field's message stays current even when the call goes no further.
    setError(problem);
    if (problem || sending.current) return;
    sending.current = true;
    const ok = await container.read(forgotPasswordControllerProvider.controller).sendOtp(email.trim());
    sending.current = false;
    if (ok && mounted.current) setSent(true);
  };

  // The spinner replaces only the button. The keyboard's submit key can still call _onSendOtp
  // during a request, and there the sending ref is what stops it.
  return (
    <View style={styles.page} testID="forgot-screen">
      <SafeAreaView style={styles.page}>
        <AuthAppBar title="Forgot Password" onBack={() => router.go(Paths.login)} />
        <KeyboardRoom>
          <ScrollView
            contentContainerStyle={[styles.scroll, { paddingHorizontal: authSideMargin(width) }]}
            keyboardShouldPersistTaps="handled"
          >
            <View style={styles.column}>
              <AuthLogo height={58} fallback="nothing" />
              <Text style={styles.title}>Enter your email address</Text>
              <Text style={styles.subtitle}>Kami akan mengirimkan Kode OTP ke Email Anda</Text>
              <View style={{ height: 20 }} />
              <OutlinedField
                label="Email"
                value={email}
                onChangeText={setEmail}
                error={error}
                keyboardType="email-address"
                autoComplete="email"
                onSubmitEditing={() => void _onSendOtp()}
                testID="forgot-email"
              />
              <View style={{ height: 16 }} />
              {forgot.isLoading ? (
                <View style={styles.progress}>
                  <Spinner color={colors.accent} testID="forgot-progress" />
                </View>
              ) : (
                <GradientButton label="Send" onPress={() => void _onSendOtp()} testID="forgot-send" />
              )}
            </View>
          </ScrollView>
        </KeyboardRoom>
      </SafeAreaView>
      <SuccessDialog
        visible={sent}
        text={OTP_SENT_MESSAGE}
        onDismiss={() => setSent(false)}
        onOk={() => {
          setSent(false);
          router.go(Paths.otp);
        }}
        testID="otp-sent-dialog"
      />
    </View>
  );
}

/**
 * With flexGrow 1 the content fills a tall screen and is centred in it, yet can still grow and
 * scroll once the keyboard takes up room.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AUTH_BACKGROUND },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  title: {
    color: colors.text,
    fontFamily: fonts.montserratSemiBold,
    fontSize: 18,
    textAlign: 'center',
    marginTop: 20,
  },
  subtitle: { color: AUTH_MUTED, fontFamily: fonts.robotoRegular, fontSize: 13, textAlign: 'center', marginTop: 8 },
  progress: { height: 48, alignItems: 'center', justifyContent: 'center' },
});
