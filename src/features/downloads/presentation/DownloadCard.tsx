/*
 * Draws one chapter's row in the downloads list: cover, titles, sizes, progress bar and buttons.
 * The chapter record arrives as a prop, while its series, the cover's local URI and the measured
 * sizes are watched through providers, so the row follows them as they change. Display helpers
 * turn the status into text, colours and the main button. Taps are handed to the parent through
 * the actions object; the row changes no record or file itself.
 */
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useWatch } from '@/core/di';
import { colors, fonts, palette, tint } from '@/core/theme/appTheme';
import { DECORATIVE_PICTURE } from '@/core/ui/decorativePicture';

import { downloadSeriesById, localCoverUri } from '@/features/downloads/controllers/downloadViews';
import { chapterSpaceLine, downloadSpaceProvider } from '@/features/downloads/controllers/downloadSpaceController';
import { formatBytes } from '@/features/downloads/data/downloadSizes';
import { DownloadStatus, type DownloadChapter } from '@/core/database/entities';
import {
  downloadCardAction,
  downloadFraction,
  downloadStatusLine,
} from '@/features/downloads/presentation/downloadDisplay';

/**
 * Bundled with the app, so it can be drawn with no stored file and no network.
 */
const COVER_FALLBACK = require('../../../../assets/images/cover_fallback.png');

/**
 * Shared by the card and its cover so the picture spans the full height; the card's hidden
 * overflow trims what its border overlaps.
 */
export const DOWNLOAD_CARD_HEIGHT = 108;
const COVER_WIDTH = 65;

export interface DownloadCardActions {
  /**
   * `seriesSlug` is null while the series record is loading, failed to load or does not exist, so
   * a handler must cope with a tap that comes before the series is known.
   */
  onOpen(chapter: DownloadChapter, seriesSlug: string | null): void;
  onRead(chapter: DownloadChapter): void;
  onPause(chapter: DownloadChapter): void;
  onResume(chapter: DownloadChapter): void;
  onDelete(chapter: DownloadChapter): void;
}

/** The stored cover when its file is there, else the network cover (no app headers), else the fallback. */
function DownloadCover({ localPath, url, testID }: { localPath: string; url: string; testID: string }) {
  // Hooks must run on every render, so this is called for an empty path too; the provider then
  // answers null without asking the file system.
  const local = useWatch(localCoverUri(localPath));
  // Holds the URL that failed rather than a flag: when the series gets a different cover URL, the
  // comparison below no longer matches and the new one is tried without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // An empty box of the cover's size holds the place while the file is looked up. Without it, a
  // network fetch could start for a cover that is already stored. An empty path has nothing to
  // wait for and moves straight on.
  if (local.status === 'loading' && localPath !== '') return <View style={styles.cover} testID={`${testID}-pending`} />;
  // A lookup that ended in an error counts as no stored file, so the network cover gets its turn.
  const localUri = local.status === 'data' ? local.value : null;
  if (localUri) {
    return (
      <Image
        source={{ uri: localUri }}
        style={styles.cover}
        contentFit="cover"
        {...DECORATIVE_PICTURE}
        testID={`${testID}-local`}
      />
    );
  }
  // Once this URL fails, `onError` records it and the next render falls through to the bundled
  // picture, so a broken address is not requested over and over.
  if (url !== '' && failed !== url) {
    return (
      <Image
        source={{ uri: url }}
        style={styles.cover}
        contentFit="cover"
        transition={250}
        {...DECORATIVE_PICTURE}
        onError={() => setFailed(url)}
        testID={`${testID}-network`}
      />
    );
  }
  return (
    <Image
      source={COVER_FALLBACK}
      style={styles.cover}
      contentFit="cover"
      {...DECORATIVE_PICTURE}
      testID={`${testID}-fallback`}
    />
  );
}

function CardButton({
  label,
  color,
  labelColor = color,
  onPress,
  testID,
}: {
  label: string;
  /** The outline. */
  color: string;
  /**
   * Text colour; takes the outline's colour when left out, as PAUSE and DEL do.
   */
  labelColor?: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      testID={testID}
      hitSlop={4}
      style={({ pressed }) => [styles.button, { borderColor: color }, pressed && styles.pressed]}
    >
      <Text style={[styles.buttonText, { color: labelColor }]}>{label}</Text>
    </Pressable>
  );
}

/** One downloaded or downloading chapter with its progress and actions. */
export function DownloadCard({ chapter, actions }: { chapter: DownloadChapter; actions: DownloadCardActions }) {
  // Watched even when the chapter has no series id, because a hook cannot be skipped; the next
  // line then discards whatever it delivers.
  const seriesState = useWatch(downloadSeriesById(chapter.seriesId));
  // Loading, error and a missing record all become null here, which the markup shows as "Unknown"
  // with the fallback cover.
  const series = chapter.seriesId && seriesState.status === 'data' ? seriesState.value : null;
  const space = useWatch(downloadSpaceProvider);
  // The space line is null until this chapter's folder has been measured. After that it carries
  // the bytes on disk and a likely total: 10 pages in a series averaging 240,000 bytes give
  // 2,400,000, raised to the bytes on disk if those are already more.
  const { text, color, textColor } = downloadStatusLine(chapter, chapterSpaceLine(space, chapter));
  // Undefined means not measured yet and hides the label; a measured 0 is a real figure and still
  // shows as "Seri: 0 KB".
  const seriesBytes = space.series.get(chapter.seriesSlug);
  // A completed chapter fills the bar whatever its page counts say. Other fractions are held
  // within 0 to 1, since the value sets both the bar's width and the announced progress: 0.375
  // gives a width of 37.5% and is read out as 38.
  const fill = chapter.status === DownloadStatus.completed ? 1 : Math.min(1, Math.max(0, downloadFraction(chapter)));
  // At most one of READ, PAUSE and RESUME matches, while DEL is drawn for every status.
  const action = downloadCardAction(chapter.status);
  const id = `download-card-${chapter.id}`;

  // The buttons sit inside this outer Pressable; the innermost one takes the touch, so pressing
  // DEL or PAUSE does not also open the chapter.
  return (
    <Pressable
      onPress={() => actions.onOpen(chapter, series?.slug ?? null)}
      style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
      testID={id}
      accessibilityLabel={`${series?.title ?? 'Unknown'} - ${chapter.title}`}
    >
      <View style={[styles.edge, { backgroundColor: color }]} />
      <DownloadCover localPath={series?.localCoverPath ?? ''} url={series?.coverUrl ?? ''} testID={`${id}-cover`} />
      <View style={styles.body}>
        <View>
          <Text style={styles.title} numberOfLines={1} ellipsizeMode="tail" testID={`${id}-title`}>
            {`${series?.title ?? 'Unknown'} - ${chapter.title}`}
          </Text>
          <View style={styles.genreRow}>
            <Text style={[styles.genre, styles.genreText]} numberOfLines={1} testID={`${id}-genre`}>
              {series?.genre || 'Unknown'}
            </Text>
            {seriesBytes !== undefined ? (
              <Text style={styles.genre} numberOfLines={1} testID={`${id}-series-size`}>
                {`Seri: ${formatBytes(seriesBytes)}`}
              </Text>
            ) : null}
          </View>
        </View>
        <View>
          <View style={styles.track}>
            <View
              style={[styles.bar, { width: `${fill * 100}%`, backgroundColor: color }]}
              testID={`${id}-bar`}
              accessibilityRole="progressbar"
              accessibilityLabel={`Unduhan ${chapter.title}`}
              accessibilityValue={{ min: 0, max: 100, now: Math.round(fill * 100) }}
            />
          </View>
          <Text style={[styles.status, { color: textColor }]} testID={`${id}-status`}>
            {text}
          </Text>
        </View>
        <View style={styles.actions}>
          {action === 'READ' ? (
            <CardButton
              label="READ"
              color={colors.primary}
              labelColor={colors.primaryText}
              onPress={() => actions.onRead(chapter)}
              testID={`${id}-read`}
            />
          ) : null}
          {action === 'PAUSE' ? (
            <CardButton
              label="PAUSE"
              color={colors.secondary}
              onPress={() => actions.onPause(chapter)}
              testID={`${id}-pause`}
            />
          ) : null}
          {action === 'RESUME' ? (
            <CardButton
              label="RESUME"
              color={colors.primary}
              labelColor={colors.primaryText}
              onPress={() => actions.onResume(chapter)}
              testID={`${id}-resume`}
            />
          ) : null}
          <CardButton
            label="DEL"
            color={colors.error}
            onPress={() => actions.onDelete(chapter)}
            testID={`${id}-delete`}
          />
        </View>
      </View>
    </Pressable>
  );
}

/**
 * `genreText` takes the spare width of its row, so a long genre is cut short before the series
 * size beside it. `body` spreads its three blocks over the fixed card height, so added lines or
 * larger text must still fit within it.
 */
const styles = StyleSheet.create({
  card: {
    height: DOWNLOAD_CARD_HEIGHT,
    flexDirection: 'row',
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: tint.white(0.08),
  },
  cardPressed: { opacity: 0.85 },
  edge: { width: 4 },
  cover: { width: COVER_WIDTH, height: DOWNLOAD_CARD_HEIGHT, backgroundColor: palette.transparent },
  body: { flex: 1, paddingHorizontal: 10, paddingVertical: 8, justifyContent: 'space-between' },
  title: { color: colors.text, fontFamily: fonts.robotoBold, fontSize: 13 },
  genreRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  genreText: { flex: 1 },
  genre: { marginTop: 2, color: colors.textSecondary, fontFamily: fonts.robotoRegular, fontSize: 11 },
  track: { height: 3, borderRadius: 2, backgroundColor: tint.white(0.12), overflow: 'hidden' },
  bar: { height: 3, borderRadius: 2 },
  status: { marginTop: 3, fontFamily: fonts.robotoMedium, fontSize: 11 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: {
    marginLeft: 8,
    paddingHorizontal: 10,
    paddingVertical: 3,
    borderRadius: 6,
    borderWidth: 1,
  },
  buttonText: { fontFamily: fonts.robotoBold, fontSize: 11 },
  pressed: { opacity: 0.6 },
});
