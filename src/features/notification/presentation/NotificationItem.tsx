/*
 * Draws one row of the inbox and reports taps on it, holding no state of its own. The item's read
 * flag picks the card colours, the title colour, the dot and the spoken label, so a row changes
 * look only when its parent passes a new item. Because the component is memoised, a row whose item
 * and handler are the same objects as before skips rendering.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, palette, SECONDARY_TEXT_ALPHA, tint } from '@/core/theme/appTheme';
import { NimbraNetworkImage } from '@/core/ui/NimbraNetworkImage';

import type { AppNotification } from '../data/appNotification';

/**
 * Shared by the image's size and the clipping box around it, so the two stay equal; the decode
 * width of 100 below is twice this value.
 */
const THUMB = 50;

/** One inbox entry: thumbnail, title, two lines of body and the time as the backend wrote it. */
export const NotificationItem = React.memo(function NotificationItem({
  item,
  onPress,
}: {
  /**
   * Compared by identity: marking one entry read replaces that object and keeps the others, so
   * just the marked row draws again.
   */
  item: AppNotification;
  /**
   * Gets the item back, which lets a parent hand one stable function to the whole list.
   */
  onPress: (item: AppNotification) => void;
}) {
  const unread = !item.is_read;
  // An empty cover address or body counts as absent: the bell takes the thumbnail's place and the
  // body line is dropped.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${item.title}${unread ? ', belum dibaca' : ''}`}
      accessibilityState={{ selected: unread }}
      onPress={() => onPress(item)}
      style={({ pressed }) => [styles.card, unread ? styles.unread : styles.read, pressed && styles.pressed]}
      testID={`notification-item-${item.id}`}
    >
      <View style={styles.thumb}>
        {item.cover_url ? (
          <NimbraNetworkImage
            url={item.cover_url}
            width={THUMB}
            height={THUMB}
            decodeWidth={100}
            cacheKey={`notif-cover:${item.id}`}
            borderRadius={8}
          />
        ) : (
          <View style={styles.bellBox}>
            <MaterialIcons name="notifications" size={26} color={colors.accent} />
          </View>
        )}
      </View>
      <View style={styles.texts}>
        <Text style={[styles.title, unread ? styles.titleUnread : styles.titleRead]} numberOfLines={2}>
          {item.title}
        </Text>
        {item.body ? (
          <Text style={styles.body} numberOfLines={2} ellipsizeMode="tail">
            {item.body}
          </Text>
        ) : null}
        <Text style={styles.time}>{item.created_at}</Text>
      </View>
      {unread ? <View style={styles.dot} testID={`notification-unread-${item.id}`} /> : null}
    </Pressable>
  );
});

/**
 * Read cards keep a transparent border of the same width as the unread one, so marking a card read
 * does not shift its content.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', borderRadius: 12, padding: 12, gap: 12 },
  unread: { backgroundColor: palette.grey20, borderWidth: 1, borderColor: tint.accent(0.5) },
  read: { backgroundColor: colors.background, borderWidth: 1, borderColor: palette.transparent },
  pressed: { opacity: 0.75 },
  thumb: { width: THUMB, height: THUMB, borderRadius: 8, overflow: 'hidden' },
  bellBox: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint.accent(0.15),
  },
  texts: { flex: 1, gap: 3 },
  title: { fontFamily: fonts.robotoBold, fontSize: 14 },
  titleUnread: { color: colors.text },
  titleRead: { color: tint.white(0.55) },
  body: { fontFamily: fonts.robotoRegular, fontSize: 12, color: tint.white(0.7) },
  time: { fontFamily: fonts.robotoRegular, fontSize: 10, color: tint.white(SECONDARY_TEXT_ALPHA) },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent },
});
