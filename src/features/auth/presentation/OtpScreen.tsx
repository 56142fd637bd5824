/*
 * Collects the e-mailed code in a row of single-digit boxes, has the recovery controller check it
 * and opens the reset screen when it is accepted. Each edit passes through applyOtpInput, which
 * returns the new digits, the box to focus next and whether to verify right away; the Verify
 * button takes the same route to the controller. Alongside this a one-second timer counts down
 * until another code may be requested. That timer and the newest digits live in refs, because they
 * must outlast single renders.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useContainer, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { Paths } from '@/core/router/paths';
import { KeyboardRoom } from '@/core/ui/KeyboardRoom';
import { Spinner } from '@/core/ui/Spinner';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { snackBarProvider } from '@/core/ui/snackBar';

import { forgotPasswordControllerProvider } from '@/features/auth/controllers/forgotPasswordController';
import { AuthAppBar } from '@/features/auth/presentation/components/AuthAppBar';
import { AUTH_BACKGROUND, AUTH_MUTED } from '@/features/auth/presentation/components/authLayout';
import { AuthLogo } from '@/features/auth/presentation/components/AuthLogo';
import { GradientButton } from '@/core/ui/GradientButton';
import { useMountedRef } from '@/features/auth/presentation/components/useMountedRef';
import { useRecoveryErrors } from '@/features/auth/presentation/components/useRecoveryErrors';
import {
  applyOtpInput,
  joinOtp,
  OTP_LENGTH,
  RESEND_COOLDOWN_S,
  resendLabel,
} from '@/features/auth/presentation/otpEntry';

/**
 * The 6 is written into the text, while the check compares with OTP_LENGTH, so the two have to
 * change together.
 */
export const OTP_INCOMPLETE_MESSAGE = 'Masukkan 6 digit kode OTP';
export const OTP_RESENT_MESSAGE = 'OTP terkirim ulang';

/** Step 2 of password recovery: the six-digit code from the e-mail. */
export function OtpScreen() {
  const container = useContainer();
  const router = useAppRouter();
  const forgot = useWatch(forgotPasswordControllerProvider);
  useRecoveryErrors();
  const mounted = useMountedRef();
  // One entry per box, with an empty string for a box not yet filled. The function form builds the
  // array on the first render only.
  const [digits, setDigits] = useState<string[]>(() => Array(OTP_LENGTH).fill(''));
  // Changes can arrive faster than renders (fast typing, autofill); each builds on the newest digits.
  const latestDigits = useRef(digits);
  const [secondsLeft, setSecondsLeft] = useState(RESEND_COOLDOWN_S);
  const [focused, setFocused] = useState<number | null>(null);
  // Holds the boxes by the same index as the digits, so onChange can move the focus to a box by
  // number.
  const inputs = useRef<(TextInput | null)[]>([]);
  // Null while no countdown is running.
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);

  /** Ticks the seconds left down from 30; the caller has shown 30 already. */
  const tick = useCallback(() => {
    // A restart must stop the previous timer first, or two intervals would write the seconds in
    // turn and the label would jump.
    if (ticker.current) clearInterval(ticker.current);
    // The count lives in the closure, so the interval needs nothing from later renders and tick
    // can keep its identity.
    let left = RESEND_COOLDOWN_S;
    ticker.current = setInterval(() => {
      if (!mounted.current) return;
      // From 30, the first tick shows 29 and the thirtieth shows 0, which enables the resend
      // button. The tick after that finds 0 and stops the interval.
      if (left > 0) {
        left -= 1;
        setSecondsLeft(left);
      } else if (ticker.current) {
        clearInterval(ticker.current);
        ticker.current = null;
      }
    }, 1000);
  }, [mounted]);

  const _startCooldown = () => {
    // Needed before tick, whose first write comes a second later. Without it the label would stay
    // at 0 and the button would remain usable for that second.
    setSecondsLeft(RESEND_COOLDOWN_S);
    tick();
  };

  useEffect(() => {
    // The seconds left start at 30 with the screen.
    tick();
    // Stops the timer when the screen goes away; an interval otherwise keeps running and holds on
    // to the screen's closures.
    return () => {
      if (ticker.current) clearInterval(ticker.current);
      ticker.current = null;
    };
  }, [tick]);

  // Takes the code as an argument because onChange calls it before the new digits have been
  // rendered. An incomplete code gets a message and no request.
  const _onValidate = async (code: string) => {
    if (code.length !== OTP_LENGTH) {
      container.read(snackBarProvider).show(OTP_INCOMPLETE_MESSAGE, 'error');
      return;
    }
    const ok = await container.read(forgotPasswordControllerProvider.controller).validateOtp(code);
    // A rejected code leaves the user here with the digits in place, ready to be corrected.
    if (ok && mounted.current) router.go(Paths.reset);
  };

  const _onResend = async () => {
    const ok = await container.read(forgotPasswordControllerProvider.controller).resendOtp();
    // A failed resend doesn't restart the countdown, so the user can try again without waiting
    // another 30 seconds.
    if (!ok || !mounted.current) return;
    container.read(snackBarProvider).show(OTP_RESENT_MESSAGE, 'success');
    _startCooldown();
  };

  const onChange = (index: number, text: string) => {
    const change = applyOtpInput(latestDigits.current, index, text);
    latestDigits.current = change.digits;
    setDigits(change.digits);
    // Null leaves the focus where it is. The optional call covers a box that isn't mounted.
    if (change.focus !== null) inputs.current[change.focus]?.focus();
    // Joins the digits just computed; the digits state still holds the values from before this
    // change.
    if (change.verify) void _onValidate(joinOtp(change.digits));
  };

  // Any request of the recovery controller blocks a resend, including a running check of the code,
  // even when the countdown has reached 0.
  const resendDisabled = secondsLeft > 0 || forgot.isLoading;

  // Boxes select their content on focus, so typing replaces a digit instead of adding a second
  // one. On blur the focus mark is cleared only if it still names that box: when focus moves from
  // box 0 to box 1 and box 1 reports first, the late blur of box 0 leaves the mark at 1.
  return (
    <View style={styles.page} testID="otp-screen">
      <SafeAreaView style={styles.page}>
        <AuthAppBar title="Verification" />
        <KeyboardRoom>
          <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
            <AuthLogo height={40} fallback="nothing" />
            <Text style={styles.title}>Masukan Kode OTP</Text>
            <Text style={styles.subtitle}>Kami sudah mengirimkan kode ke email Anda</Text>
            <View style={styles.codeRow}>
              {digits.map((digit, index) => (
                <TextInput
                  key={index}
                  ref={(input) => {
                    // React passes null when the box is unmounted. The braces keep the callback
                    // from returning the assigned input.
                    inputs.current[index] = input;
                  }}
                  value={digit}
                  onChangeText={(text) => onChange(index, text)}
                  keyboardType="number-pad"
                  inputMode="numeric"
                  selectTextOnFocus
                  autoFocus={index === 0}
                  onFocus={() => setFocused(index)}
                  onBlur={() => setFocused((current) => (current === index ? null : current))}
                  style={[
                    styles.code,
                    digit ? styles.codeFilled : styles.codeEmpty,
                    focused === index && !digit && styles.codeFocused,
                  ]}
                  accessibilityLabel={`Digit ${index + 1}`}
                  testID={`otp-digit-${index}`}
                />
              ))}
            </View>
            <View style={styles.resendRow}>
              <Text style={styles.resendHint}>Belum menerima kode? </Text>
              <Pressable
                onPress={() => void _onResend()}
                disabled={resendDisabled}
                accessibilityRole="button"
                accessibilityState={{ disabled: resendDisabled }}
                testID="otp-resend"
              >
                <Text style={[styles.resend, resendDisabled && styles.resendDisabled]}>{resendLabel(secondsLeft)}</Text>
              </Pressable>
            </View>
          </ScrollView>
        </KeyboardRoom>
        <View style={styles.bottom}>
          {forgot.isLoading ? (
            <View style={styles.progress}>
              <Spinner color={colors.accent} testID="otp-progress" />
            </View>
          ) : (
            <GradientButton
              label="Verify"
              onPress={() => void _onValidate(joinOtp(latestDigits.current))}
              testID="otp-verify"
            />
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * A radius of 21 on a 42 square makes each box a circle. The focus border comes last in the style
 * list and applies to empty boxes only, so a filled box keeps its full accent border. On the web
 * the browser's own focus outline is removed, as the border already shows the focus; elsewhere
 * spreading null adds nothing.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AUTH_BACKGROUND },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingTop: 24, width: '100%', maxWidth: 460, alignSelf: 'center' },
  title: { color: colors.text, fontFamily: fonts.montserratBold, fontSize: 18, textAlign: 'center', marginTop: 20 },
  subtitle: { color: AUTH_MUTED, fontFamily: fonts.robotoRegular, fontSize: 13, textAlign: 'center', marginTop: 8 },
  codeRow: { flexDirection: 'row', justifyContent: 'space-evenly', marginTop: 28 },
  code: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1.5,
    color: colors.text,
    fontFamily: fonts.robotoBold,
    fontSize: 18,
    padding: 0,
    textAlign: 'center',
    ...(Platform.OS === 'web' ? { outlineWidth: 0 } : null),
  },
  codeFocused: { borderColor: tint.accent(0.6) },
  codeFilled: { borderColor: colors.accent, backgroundColor: tint.accent(0.12) },
  codeEmpty: { borderColor: tint.white(0.18), backgroundColor: palette.transparent },
  resendRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
  resendHint: { color: AUTH_MUTED, fontFamily: fonts.robotoRegular, fontSize: 13 },
  resend: { color: colors.accentText, fontFamily: fonts.robotoBold, fontSize: 13 },
  resendDisabled: { color: palette.authDisabled },
  bottom: {
    paddingHorizontal: 24,
    paddingBottom: 24,
    paddingTop: 12,
    width: '100%',
    maxWidth: 460,
    alignSelf: 'center',
  },
  progress: { height: 48, alignItems: 'center', justifyContent: 'center' },
});
