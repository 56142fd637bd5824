/*
 * Starts a Google sign-in and turns each resulting state into navigation, an error message or a
 * question about moving the account to this device. The button only triggers the Google
 * controller; the outcome comes back through a listener, which has reactToGoogleSignIn classify
 * it. If the account is active elsewhere, the listener stores its name, which opens the dialog,
 * and a yes hands that name to the login controller for a second attempt. Both controllers feed
 * one busy flag, so the sign-in button is hidden while either works.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, Platform, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer, useListen, useWatch } from '@/core/di';
import { userFriendlyError } from '@/core/network/appApiException';
import { useAppRouter } from '@/core/router/appRouter';
import { Paths } from '@/core/router/paths';
import { KeyboardRoom } from '@/core/ui/KeyboardRoom';
import { Spinner } from '@/core/ui/Spinner';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { snackBarProvider } from '@/core/ui/snackBar';

import { deviceMoveTicketProvider } from '@/features/auth/controllers/deviceMoveTicket';
import { googleAuthControllerProvider } from '@/features/auth/controllers/googleAuthController';
import { loginControllerProvider } from '@/features/auth/controllers/loginController';
import { DialogFrame } from '@/core/ui/DialogFrame';
import {
  AUTH_DIALOG_CARD,
  AUTH_BACKGROUND,
  AUTH_MUTED,
  AUTH_SURFACE,
  authSideMargin,
  isCompactScreen,
} from '@/features/auth/presentation/components/authLayout';
import { AuthLogo } from '@/features/auth/presentation/components/AuthLogo';
import { OfflineModeButton } from '@/features/auth/presentation/components/OfflineModeButton';
import {
  DEVICE_UPDATE_FAILED_MESSAGE,
  reactToGoogleSignIn,
  USERNAME_NOT_FOUND_MESSAGE,
} from '@/features/auth/presentation/signInReaction';

/**
 * The path has to stay a literal string, since the bundler resolves require calls for images at
 * build time.
 */
const GOOGLE_MARK = require('../../../../assets/images/google_mark.png');

/**
 * Shows the image, or a plain letter G once loading it has failed. Both are 20 wide, so the label
 * beside them doesn't shift when one replaces the other.
 */
function GoogleMark() {
  const [failed, setFailed] = useState(false);
  if (failed) return <Text style={styles.googleG}>G</Text>;
  return <Image source={GOOGLE_MARK} style={styles.googleMark} onError={() => setFailed(true)} testID="google-mark" />;
}

/** Sign-in by Google account, with the offer to move an account that is active on another device. */
export function LoginScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const { width, height } = useWindowDimensions();
  // Height decides this, not width. A compact screen gets a logo of 56 instead of 68, a title
  // margin of 16 instead of 24 and a gap of 24 instead of 36, which saves 32 units of height in
  // all.
  const compact = isCompactScreen(height);
  const google = useWatch(googleAuthControllerProvider);
  const login = useWatch(loginControllerProvider);
  // Serves as both the dialog's visibility and its subject: null keeps it closed, and a name opens
  // it for that account.
  const [deviceDialogFor, setDeviceDialogFor] = useState<string | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs an effect, its
    // cleanup and the effect again in development. Without this line the ref would stay false
    // after that, and every sign-in result would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const showError = useCallback(
    (message: string) => container.read(snackBarProvider).show(message, 'error'),
    [container],
  );

  // Navigation and messages are side effects, so they belong in a listener; done during render,
  // they could repeat with each redraw.
  useListen(googleAuthControllerProvider, (state) => {
    if (!mounted.current) return;
    const reaction = reactToGoogleSignIn(state);
    const controller = container.read(googleAuthControllerProvider.controller);
    switch (reaction.kind) {
      case 'home':
        // The finished sign-in is reset before leaving, so its success doesn't linger in the
        // controller as a result still to be acted on.
        controller.reset();
        router.go(Paths.home);
        break;
      case 'error':
        showError(reaction.message);
        break;
      case 'deviceDialog':
        // The reaction was worked out from the state before this reset, so the account name in it
        // is still available for the dialog on the next line.
        controller.reset();
        setDeviceDialogFor(reaction.username);
        break;
      case 'usernameMissing':
        showError(USERNAME_NOT_FOUND_MESSAGE);
        break;
      // The remaining kinds call for nothing here; progress is already shown through the watched
      // state.
      default:
        break;
    }
  });

  // Handles both dialog buttons and Android's back button, which counts as a no. A yes runs the
  // device update and the new sign-in as one controller call, then goes home or shows why it
  // failed.
  const onDeviceAnswer = async (yes: boolean) => {
    const username = deviceDialogFor;
    // Closes the dialog before the request starts, so the spinner is visible and the question
    // can't be answered twice. The name was read from this render and isn't affected by the
    // setter.
    setDeviceDialogFor(null);
    // An empty name is handled like a no, as there is no account to move.
    if (!yes || !username) {
      // A refusal discards the ticket for the move. On the yes path this screen leaves the ticket
      // alone.
      container.read(deviceMoveTicketProvider).clear();
      return;
    }
    if (!mounted.current) return;
    const loginController = container.read(loginControllerProvider.controller);
    const ok = await loginController.updateDeviceAndRelogin(username);
    // Checked again because the await may outlast the screen; a late result must not navigate or
    // show a message from a screen the user has left.
    if (!mounted.current) return;
    if (ok) {
      router.go(Paths.home);
      return;
    }
    // Read from the controller and not from the login variable above, which still holds the value
    // of the render that created this function and so predates the failure.
    const error = loginController.state.hasError ? loginController.state.error : null;
    // The fixed message covers a call that returned false without leaving an error in the state.
    // The loose comparison treats undefined like null.
    showError(error != null ? userFriendlyError(error) : DEVICE_UPDATE_FAILED_MESSAGE);
  };

  // Covers the device move as well as the Google sign-in, so a new sign-in can't be started from
  // the button while the account is being moved.
  const busy = google.isLoading || login.isLoading;
  const sideMargin = authSideMargin(width);

  // The offline button and the dialog sit outside the busy branch, so both stay mounted while the
  // spinner stands in for the sign-in button.
  return (
    <View style={styles.page} testID="login-screen">
      <SafeAreaView style={styles.page} edges={['top', 'bottom', 'left', 'right']}>
        <KeyboardRoom>
          <ScrollView
            contentContainerStyle={[styles.scroll, { paddingHorizontal: sideMargin }]}
            keyboardShouldPersistTaps="handled"
          >
            <View style={styles.column}>
              <AuthLogo height={compact ? 56 : 68} fallback="errorIcon" />
              <Text style={[styles.title, { marginTop: compact ? 16 : 24 }]}>Selamat datang di Nimbrova</Text>
              <Text style={styles.subtitle}>Masuk dengan akun Google untuk melanjutkan</Text>
              <View style={{ height: compact ? 24 : 36 }} />
              {busy ? (
                <View style={styles.progress}>
                  <Spinner color={colors.accent} testID="login-progress" />
                </View>
              ) : (
                <Pressable
                  onPress={() => void container.read(googleAuthControllerProvider.controller).signIn()}
                  style={({ pressed }) => [styles.googleButton, pressed && styles.googlePressed]}
                  accessibilityRole="button"
                  accessibilityLabel="Masuk dengan Google"
                  testID="google-sign-in"
                >
                  <GoogleMark />
                  <Text style={styles.googleLabel}>Masuk dengan Google</Text>
                </Pressable>
              )}
            </View>
          </ScrollView>
        </KeyboardRoom>
      </SafeAreaView>
      <OfflineModeButton />
      {/* A tap outside leaves it open; Android's back button answers "Tidak", as a dialog there does. */}
      <DialogFrame
        cardStyle={AUTH_DIALOG_CARD}
        visible={deviceDialogFor !== null}
        onDismiss={Platform.OS === 'android' ? () => void onDeviceAnswer(false) : undefined}
        dismissOnBackdrop={false}
        label="Perbarui Device?"
        testID="device-dialog"
      >
        <Text style={styles.dialogTitle}>Perbarui Device?</Text>
        <Text style={styles.dialogBody}>
          {'Akun ini sedang aktif di perangkat lain.\nApakah kamu ingin mengaitkan akun ke perangkat ini?'}
        </Text>
        <View style={styles.dialogActions}>
          <Pressable onPress={() => void onDeviceAnswer(false)} style={styles.dialogButton} testID="device-dialog-no">
            <Text style={styles.dialogNo}>Tidak</Text>
          </Pressable>
          <Pressable
            onPress={() => void onDeviceAnswer(true)}
            style={[styles.dialogButton, styles.dialogYesButton]}
            testID="device-dialog-yes"
          >
            <Text style={styles.dialogYes}>Ya, Perbarui</Text>
          </Pressable>
        </View>
      </DialogFrame>
    </View>
  );
}

/**
 * The progress box and the Google button are both 48 high, so swapping them doesn't move the rest
 * of the column. Keep the two heights equal when changing either.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AUTH_BACKGROUND },
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 32 },
  column: { width: '100%', maxWidth: 400, alignSelf: 'center' },
  title: { color: colors.text, fontFamily: fonts.montserratBold, fontSize: 18, textAlign: 'center' },
  subtitle: { color: AUTH_MUTED, fontFamily: fonts.robotoRegular, fontSize: 13, textAlign: 'center', marginTop: 8 },
  progress: { height: 48, alignItems: 'center', justifyContent: 'center' },
  googleButton: {
    height: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: tint.accent(0.6),
    backgroundColor: AUTH_SURFACE,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  googlePressed: { backgroundColor: palette.authPressed },
  googleMark: { width: 20, height: 20 },
  googleG: { width: 20, textAlign: 'center', color: palette.white, fontFamily: fonts.robotoBold, fontSize: 16 },
  googleLabel: { color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 15, marginLeft: 12 },
  dialogTitle: { color: colors.text, fontFamily: fonts.montserratBold, fontSize: 18 },
  dialogBody: {
    color: palette.authSoftText,
    fontFamily: fonts.robotoRegular,
    fontSize: 14,
    lineHeight: 20,
    marginTop: 12,
  },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 20 },
  dialogButton: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 10, marginLeft: 8 },
  dialogYesButton: { backgroundColor: colors.accent },
  dialogNo: { color: AUTH_MUTED, fontFamily: fonts.montserratSemiBold, fontSize: 14 },
  dialogYes: { color: palette.white, fontFamily: fonts.montserratSemiBold, fontSize: 14 },
});
