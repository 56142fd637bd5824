/*
 * Lets the reader type a short report about one chapter and hands it to a send function supplied
 * by the caller. The outer component keeps no state and mounts the form only while the sheet is
 * visible, so each opening starts with fresh state and refs. The form trims the text, allows one
 * request at a time and turns the outcome into a snack bar message. Success ends in onClose, which
 * the caller has to answer by setting visible to false; failure leaves the form open with its
 * text.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useContainer } from '@/core/di';
import { colors, fonts, tint } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';
import { KeyboardAwareSheet } from '@/core/ui/KeyboardAwareSheet';
import { snackBarProvider } from '@/core/ui/snackBar';

export const REPORT_SENT_MESSAGE = 'Laporan chapter berhasil dikirim.';
export const SEND_REPORT_FAILED = 'Gagal mengirim laporan chapter.';

/** Sends the report; fails with the message the sheet shows. */
export type SendChapterReport = (chapterNum: string, message: string, slugSeries: string) => Promise<void>;
const CLOSE_DELAY_MS = 250;

/**
 * Both fields may be missing or null; the form then passes an empty string in their place and
 * still sends the report.
 */
export interface ReportedChapter {
  chapterNum?: string | null;
  slugSeries?: string | null;
}

/** "Report chapter": the reader's sheet for a short report about a broken chapter. */
export function ReportChapterSheet({
  visible,
  page,
  send,
  onClose,
}: {
  visible: boolean;
  page: ReportedChapter;
  send: SendChapterReport;
  onClose: () => void;
}) {
  return (
    <KeyboardAwareSheet visible={visible} onClose={onClose} testID="reader-report-sheet" style={styles.sheet}>
      {/* Mounted only while shown: nothing typed survives to the next opening. */}
      {visible ? <ReportForm page={page} send={send} onClose={onClose} /> : null}
    </KeyboardAwareSheet>
  );
}

function ReportForm({
  page,
  send: sendReport,
  onClose,
}: {
  page: ReportedChapter;
  send: SendChapterReport;
  onClose: () => void;
}) {
  const container = useContainer();
  // Taken now, so the messages still reach the reader after the sheet has closed.
  const snackBar = container.read(snackBarProvider);
  const [text, setText] = useState('');
  // Drives only what is drawn: the spinner and the two disabled buttons.
  const [submitting, setSubmitting] = useState(false);
  // A second tap can come before the render that shows the first one: the guard is not state.
  const inFlight = useRef(false);
  const shown = useRef(true);
  const input = useRef<TextInput>(null);

  // The effect sets the ref to true again because React can run cleanup and setup a second time on
  // the same component, as Strict Mode does in development. Without that line the ref would stay
  // false and send would stop after its await.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const canSend = text.trim() !== '' && !submitting;

  const send = async () => {
    const message = text.trim();
    if (message === '' || inFlight.current) return;
    inFlight.current = true;
    setSubmitting(true);
    try {
      await sendReport(page.chapterNum ?? '', message, page.slugSeries ?? '');
    } catch (error) {
      // Unlocked on failure only, so the reader can try again. After a success the lock and
      // submitting both stay set, which keeps the buttons disabled through the closing delay.
      inFlight.current = false;
      if (!shown.current) return;
      // A blank message, or a thrown value that is not an Error, falls back to SEND_REPORT_FAILED.
      const own = error instanceof Error ? error.message.trim() : '';
      snackBar.show(own === '' ? SEND_REPORT_FAILED : own, 'error');
      setSubmitting(false);
      return;
    }
    // A form unmounted during the request must not call onClose, since the sheet may have been
    // opened again by then.
    if (!shown.current) return;
    input.current?.blur();
    Keyboard.dismiss();
    await new Promise((resolve) => setTimeout(resolve, CLOSE_DELAY_MS));
    // Checked once more because the sheet can also go away during the 250 ms wait.
    if (!shown.current) return;
    onClose();
    snackBar.show(REPORT_SENT_MESSAGE, 'success');
  };

  return (
    <View style={styles.body}>
      <Text style={styles.heading}>Report chapter</Text>
      <Text style={styles.label}>Isi laporan</Text>
      <TextInput
        ref={input}
        value={text}
        onChangeText={setText}
        placeholder="Tulis laporan untuk chapter ini"
        placeholderTextColor="#777777"
        multiline
        autoFocus
        textAlignVertical="top"
        style={styles.field}
        testID="report-input"
        accessibilityLabel="Isi laporan"
      />
      <View style={styles.buttons}>
        <Pressable
          onPress={onClose}
          disabled={submitting}
          style={[styles.button, styles.cancel, submitting ? styles.disabled : null]}
          accessibilityRole="button"
          accessibilityState={{ disabled: submitting }}
          testID="report-cancel"
        >
          <Text style={styles.cancelText}>Batal</Text>
        </Pressable>
        <Pressable
          onPress={() => void send()}
          disabled={!canSend}
          style={[styles.button, styles.send, canSend ? null : styles.disabled]}
          accessibilityRole="button"
          accessibilityLabel="Kirim"
          accessibilityState={{ disabled: !canSend, busy: submitting }}
          testID="report-send"
        >
          {submitting ? (
            <Spinner size="small" color="#FFFFFF" testID="report-sending" />
          ) : (
            <Text style={styles.sendText}>Kirim</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The field's height limits are text lines times the lineHeight of 20, plus the padding of 10
 * above and below: 4 * 20 + 20 = 100 and 6 * 20 + 20 = 140. Change lineHeight or padding and these
 * sums must follow.
 */
const styles = StyleSheet.create({
  sheet: { backgroundColor: '#0B0B0B' },
  body: { paddingHorizontal: 20, paddingBottom: 20 },
  heading: { color: colors.text, fontFamily: fonts.montserratBold, fontSize: 17, marginTop: 6, marginBottom: 14 },
  label: { color: tint.white(0.75), fontFamily: fonts.robotoMedium, fontSize: 13, marginBottom: 6 },
  field: {
    minHeight: 4 * 20 + 20,
    maxHeight: 6 * 20 + 20,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: tint.white(0.12),
    backgroundColor: '#1A1A1A',
    color: colors.text,
    fontFamily: fonts.robotoRegular,
    fontSize: 14,
    lineHeight: 20,
    padding: 10,
  },
  buttons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  cancel: { borderWidth: 1, borderColor: tint.white(0.35) },
  cancelText: { color: colors.text, fontFamily: fonts.montserratSemiBold, fontSize: 14 },
  send: { backgroundColor: colors.accent },
  sendText: { color: '#FFFFFF', fontFamily: fonts.montserratSemiBold, fontSize: 14 },
  disabled: { opacity: 0.4 },
});
