/*
 * Draws the bar where a comment or reply is written and hands the result to the controller. The
 * text is held in local state and in the controller's draft at once; the chosen picture is held in
 * state for drawing and in a ref for cleanup. Picking goes through the image picker, the picture
 * check and then replaceAttachment, while sending goes through controller.submit and clears what
 * was sent once that answers true. Reply mode comes from the controller's state and sets the
 * picture aside without dropping it.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useContainer } from '@/core/di';
import { imagePickerProvider } from '@/core/services/imagePicker';
import { colors, fonts, tint } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';
import {
  COMMENT_MAX_LENGTH,
  type CommentController,
  type CommentState,
} from '@/features/comment/controllers/commentController';
import type { PickedImage } from '@/platform/imagePicker';
import { snackBarProvider } from '@/core/ui/snackBar';

import { GALLERY_FAILED_MESSAGE, pictureProblem, REPLY_WITHOUT_PICTURE_MESSAGE } from './pictureCheck';

const PICK_QUALITY = 0.85;
/** The counter shows from here on, so the limit never comes as a surprise. */
export const COMMENT_COUNTER_FROM = COMMENT_MAX_LENGTH - 200;

/** Reply banner, attachment preview, the text field with the picture and send buttons. */
export function CommentInputArea({ state, controller }: { state: CommentState; controller: CommentController }) {
  const container = useContainer();
  // Whatever was typed here and not sent comes back, also after the session ended meanwhile.
  const [text, setTextState] = useState(() => controller.draft());
  // Every change of the text goes through here, so the field and the kept draft stay equal.
  // Clearing the field after a send therefore empties the draft as well.
  const setText = (next: string) => {
    setTextState(next);
    controller.keepDraft(next);
  };
  // Drives the preview and canSend. Change it through replaceAttachment, which keeps
  // latestAttachment in step and releases the picture that is given up.
  const [attachment, setAttachment] = useState<PickedImage | null>(null);
  const input = useRef<TextInput>(null);
  // Picking and sending both wait on a promise, and the bar may be gone when it settles; they look
  // here before touching state or showing a message.
  const mounted = useRef(true);
  // The same picture as the attachment state. The unmount cleanup was created in an earlier render
  // and would see that render's state, so it reads the current picture from this ref.
  const latestAttachment = useRef<PickedImage | null>(null);

  // The flag is set again in the body because React may run cleanup and effect again on the same
  // instance, as Strict Mode does in development. The cleanup gives back a picture that is still
  // attached when the bar goes away.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      const left = latestAttachment.current;
      if (left) container.read(imagePickerProvider).release(left);
    };
  }, [container]);

  const replying = state.replyingTo !== null;
  // The name in the reply banner: the mention that was set with the reply, else the author of the
  // comment replied to. Only null and undefined fall through, so an empty mention stays empty.
  const mention = state.replyMentionUsername ?? state.replyingTo?.username ?? '';
  // A reply carries no picture: in reply mode only the text counts.
  const hasContent = text.trim() !== '' || (!replying && attachment !== null);
  // Spaces alone do not count as text. With a picture and no text, a new comment can be sent but a
  // reply cannot; while a post is running, nothing can.
  const canSend = hasContent && !state.isPosting;
  const snack = (message: string) => container.read(snackBarProvider).show(message, 'error');

  // Swaps, sets or removes (null) the picture. The old one is released first, except when the same
  // object is passed again, since releasing that would take away the picture about to be shown.
  const replaceAttachment = (next: PickedImage | null) => {
    const previous = latestAttachment.current;
    if (previous && previous !== next) container.read(imagePickerProvider).release(previous);
    latestAttachment.current = next;
    setAttachment(next);
  };

  // Leads to one of three ends: the new picture replaces the attachment, a message says why not,
  // or nothing changes because no picture came back. The earlier attachment survives the last two.
  const pickPicture = async () => {
    // The picture button stays pressable during a reply although it is dimmed and announced as
    // disabled, so that a tap explains itself here.
    if (replying) {
      snack(REPLY_WITHOUT_PICTURE_MESSAGE);
      return;
    }
    Keyboard.dismiss();
    let picked: PickedImage | null;
    try {
      picked = await container.read(imagePickerProvider).pickImage({ quality: PICK_QUALITY });
    } catch {
      if (mounted.current) snack(GALLERY_FAILED_MESSAGE);
      return;
    }
    // No picture came back, or the bar has unmounted; either way the attachment is left alone.
    if (!picked || !mounted.current) return;
    // Checked before replaceAttachment: a refused picture is released at once, and the one already
    // attached remains in place.
    const problem = pictureProblem(picked);
    if (problem) {
      container.read(imagePickerProvider).release(picked);
      snack(problem);
      return;
    }
    replaceAttachment(picked);
  };

  // Submits the trimmed text and, outside a reply, the picture. Text and picture stay in place
  // until submit answers, so a false answer leaves them there for another try.
  const send = async () => {
    const trimmed = text.trim();
    // The button is disabled in the same case; this check also covers a call that does not come
    // through the button. It uses the values of the render this function was created in.
    if (!canSend) return;
    // Taken before the wait, so the cleanup below goes by what was actually sent. For a reply it
    // is null even when a picture is attached.
    const picture = replying ? null : attachment;
    const ok = await controller.submit(trimmed, picture);
    if (!ok || !mounted.current) return;
    setText('');
    Keyboard.dismiss();
    input.current?.blur();
    // A picture kept aside during a reply is still there for the next comment.
    if (picture) replaceAttachment(null);
  };

  return (
    <View style={styles.area} testID="comment-input-area">
      {replying ? (
        <View style={styles.banner} testID="comment-reply-banner">
          <MaterialIcons name="reply" size={16} color={colors.accent} />
          <Text style={styles.bannerText} numberOfLines={1} ellipsizeMode="tail">
            {`Membalas @${mention}`}
          </Text>
          <Pressable
            onPress={() => controller.cancelReply()}
            accessibilityRole="button"
            accessibilityLabel="Batal membalas"
            testID="comment-reply-cancel"
            hitSlop={8}
          >
            <MaterialIcons name="close" size={18} color="#BDBDBD" />
          </Pressable>
        </View>
      ) : null}
      {attachment ? (
        <View style={styles.preview} testID="comment-attachment">
          <View>
            <Image
              source={{ uri: attachment.uri }}
              style={styles.previewImage}
              contentFit="cover"
              accessibilityLabel="Gambar terlampir"
            />
            <Pressable
              onPress={() => replaceAttachment(null)}
              style={styles.previewRemove}
              accessibilityRole="button"
              accessibilityLabel="Hapus gambar"
              testID="comment-attachment-remove"
            >
              <MaterialIcons name="close" size={12} color="#FFFFFF" />
            </Pressable>
          </View>
          <View style={styles.previewText}>
            <Text style={styles.previewName} numberOfLines={1} testID="comment-attachment-name">
              {attachment.name}
            </Text>
            {replying ? (
              <Text style={styles.previewNote} testID="comment-attachment-note">
                {`${REPLY_WITHOUT_PICTURE_MESSAGE} Gambar disimpan untuk komentar berikutnya.`}
              </Text>
            ) : null}
          </View>
        </View>
      ) : null}
      <View style={styles.row}>
        <Pressable
          onPress={() => void pickPicture()}
          style={[styles.pictureButton, replying ? styles.dimmed : null]}
          accessibilityRole="button"
          accessibilityLabel={replying ? REPLY_WITHOUT_PICTURE_MESSAGE : 'Lampirkan gambar'}
          accessibilityState={{ disabled: replying }}
          testID="comment-pick-picture"
        >
          <MaterialIcons
            name="add-circle-outline"
            size={26}
            color={attachment && !replying ? colors.accent : '#9E9E9E'}
          />
        </Pressable>
        <TextInput
          ref={input}
          value={text}
          onChangeText={setText}
          // What the comment service takes; a longer paste is cut here, where the user sees it.
          maxLength={COMMENT_MAX_LENGTH}
          placeholder={replying ? 'Tulis balasan...' : 'Tulis komentar...'}
          placeholderTextColor="#7A7A7A"
          multiline
          style={styles.field}
          testID="comment-input"
          accessibilityLabel={replying ? 'Tulis balasan' : 'Tulis komentar'}
        />
        <Pressable
          onPress={() => void send()}
          disabled={!canSend}
          style={[styles.send, canSend ? null : styles.sendDisabled]}
          accessibilityRole="button"
          accessibilityLabel="Kirim"
          accessibilityState={{ disabled: !canSend, busy: state.isPosting }}
          testID="comment-send"
        >
          {state.isPosting ? (
            <Spinner size="small" color="#FFFFFF" />
          ) : (
            <MaterialIcons name="arrow-upward" size={20} color="#FFFFFF" />
          )}
        </Pressable>
      </View>
      {text.length >= COMMENT_COUNTER_FROM ? (
        <Text
          style={[styles.counter, text.length >= COMMENT_MAX_LENGTH ? styles.counterFull : null]}
          testID="comment-counter"
          accessibilityLiveRegion="polite"
        >
          {text.length >= COMMENT_MAX_LENGTH
            ? `${text.length}/${COMMENT_MAX_LENGTH} · Batas panjang komentar`
            : `${text.length}/${COMMENT_MAX_LENGTH}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The row aligns to its bottom edge, so both buttons stay level with the last line while the field
 * grows from 40 to 100 high. The counter's right margin of 50 clears the 40 wide send button and
 * the gap of 6, ending it 4 inside the field's right edge.
 */
const styles = StyleSheet.create({
  area: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: tint.white(0.12),
    backgroundColor: '#151515',
    paddingHorizontal: 10,
    paddingVertical: 8,
  },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 4, paddingBottom: 6 },
  bannerText: { flex: 1, color: '#D0D0D0', fontFamily: fonts.robotoRegular, fontSize: 12 },
  preview: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingBottom: 8, paddingHorizontal: 4 },
  previewImage: { width: 64, height: 64, borderRadius: 8, backgroundColor: '#2A2A2A' },
  previewRemove: {
    position: 'absolute',
    top: -6,
    right: -6,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
  },
  previewText: { flex: 1 },
  previewName: { color: '#D0D0D0', fontFamily: fonts.robotoRegular, fontSize: 12 },
  previewNote: { color: colors.warning, fontFamily: fonts.robotoRegular, fontSize: 11, marginTop: 2 },
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 6 },
  pictureButton: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
  dimmed: { opacity: 0.35 },
  field: {
    flex: 1,
    minHeight: 40,
    maxHeight: 100,
    borderRadius: 20,
    backgroundColor: '#242424',
    color: colors.text,
    fontFamily: fonts.robotoRegular,
    fontSize: 14,
    paddingHorizontal: 14,
    paddingTop: 10,
    paddingBottom: 10,
  },
  send: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sendDisabled: { opacity: 0.3 },
  counter: {
    alignSelf: 'flex-end',
    marginTop: 4,
    marginRight: 50,
    color: '#9E9E9E',
    fontFamily: fonts.robotoRegular,
    fontSize: 11,
  },
  counterFull: { color: colors.warning },
});
