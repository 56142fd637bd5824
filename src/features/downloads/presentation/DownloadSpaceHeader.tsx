/*
 * Shows how much room the downloads take and offers to remove those the user has finished reading.
 * A press runs ask, which picks the finished chapters, adds up their sizes and stores both as a
 * Question; a non-null question is what opens the dialog. The reply runs answer, which checks each
 * chapter again and deletes them one after another. Both share the busy flag, which disables the
 * button while they work, and both stop before touching state if the header has been unmounted
 * meanwhile.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useContainer, useWatch } from '@/core/di';
import { databaseManagerProvider } from '@/core/database/databaseManager';
import { fileSystemProvider } from '@/core/storage/fileSystemProvider';
import { localStorageProvider } from '@/core/storage/localStorage';
import { colors, fonts } from '@/core/theme/appTheme';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { snackBarProvider } from '@/core/ui/snackBar';

import { DownloadStatus, type DownloadChapter } from '@/core/database/entities';
import { downloadControllerProvider } from '@/features/downloads/controllers/downloadProviders';
import { downloadSpaceProvider } from '@/features/downloads/controllers/downloadSpaceController';
import { cleanupQuestion, finishedDownloads } from '@/features/downloads/controllers/readCleanup';
import { runningDownloadsProvider } from '@/features/downloads/controllers/runningDownloads';
import { formatBytes, measureChapterFolder } from '@/features/downloads/data/downloadSizes';
import { SIZE_PENDING } from '@/features/downloads/presentation/downloadDisplay';

/**
 * The used text ends in a space because the size is appended to it directly.
 */
export const SpaceTexts = {
  used: 'Ruang terpakai: ',
  cleanRead: 'Hapus yang sudah dibaca',
  nothingRead: 'Belum ada chapter terunduh yang sudah dibaca.',
  title: 'Hapus yang sudah dibaca',
  cancel: 'Batal',
  confirm: 'Hapus',
  // With 2 and "1.0 MB" this reads "2 chapter dihapus, 1.0 MB kembali kosong."
  removed: (count: number, size: string) => `${count} chapter dihapus, ${size} kembali kosong.`,
  failed: 'Sebagian chapter gagal dihapus. Coba lagi.',
} as const;

/**
 * A snapshot taken when the user asks: the list may change while the dialog is open, but the
 * number and size it shows stay the same.
 */
interface Question {
  chapters: DownloadChapter[];
  bytes: number;
}

/** The downloads' total size, and the removal of the chapters the user has read. */
export function DownloadSpaceHeader({ chapters }: { chapters: readonly DownloadChapter[] }) {
  const container = useContainer();
  const space = useWatch(downloadSpaceProvider);
  const [question, setQuestion] = useState<Question | null>(null);
  const [busy, setBusy] = useState(false);
  // Lets the async callbacks find out after an await whether the header is still on screen. The
  // effect sets it to true again because React may run an effect's cleanup and then the effect
  // once more for the same component.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const snackBar = container.read(snackBarProvider);

  const ask = useCallback(async () => {
    if (busy) return;
    const storage = container.read(localStorageProvider);
    const running = container.read(runningDownloadsProvider);
    const readings = storage.getReadingPositions(
      storage.getUserId(),
      chapters.map((chapter) => chapter.slug),
    );
    // The running check is passed in as a function, so the selection can take account of downloads
    // under way as well as the stored reading positions.
    const finished = finishedDownloads(chapters, readings, (key) => running.isRunning(key));
    // Leaves before busy is set, so the button stays usable after this message.
    if (finished.length === 0) {
      snackBar.show(SpaceTexts.nothingRead, 'info');
      return;
    }
    setBusy(true);
    const files = container.read(fileSystemProvider);
    let bytes = 0;
    for (const chapter of finished) {
      // A size already in the space state saves reading the folder. Otherwise the folder is
      // measured, and one that cannot be read counts as 0 bytes: 400,000 known plus one failure
      // gives 400,000, and the question still appears.
      const known = container.read(downloadSpaceProvider).chapters.get(chapter.id);
      const measured = known ?? (await measureChapterFolder(files, chapter.localPath ?? '').catch(() => null));
      bytes += measured?.bytes ?? 0;
    }
    if (!mounted.current) return;
    setBusy(false);
    setQuestion({ chapters: finished, bytes });
  }, [busy, chapters, container, snackBar]);

  const answer = useCallback(
    async (yes: boolean) => {
      // The question is cleared before the work starts, so the dialog closes at once while the
      // loop goes on with this captured list.
      const asked = question;
      setQuestion(null);
      if (!yes || !asked) return;
      setBusy(true);
      const controller = container.read(downloadControllerProvider);
      const records = container.read(databaseManagerProvider).chapterBox;
      const running = container.read(runningDownloadsProvider);
      let removed = 0;
      let failed = 0;
      for (const chapter of asked.chapters) {
        // Looked at again: a download may have started for it since the question.
        const now = records.get(chapter.id);
        // A chapter that is gone, no longer completed or being downloaded is passed over, and
        // counts neither as removed nor as failed.
        if (!now || now.status !== DownloadStatus.completed || running.isRunning(now.uniqueKey)) continue;
        try {
          await controller.deleteChapter(chapter.id);
          removed++;
        } catch (error) {
          // One failed deletion does not stop the others. It is counted, and a single failure is
          // enough to show the failed text at the end, even after three successful removals.
          failed++;
          console.warn('[Downloads] removing a read chapter ERROR: ', error);
        }
      }
      // Leaving the screen does not interrupt the deletions above; it only skips the state update
      // and the closing message.
      if (!mounted.current) return;
      setBusy(false);
      if (failed > 0) snackBar.show(SpaceTexts.failed, 'error');
      else snackBar.show(SpaceTexts.removed(removed, formatBytes(asked.bytes)), 'success');
    },
    [container, question, snackBar],
  );

  return (
    <View style={styles.row}>
      <View style={styles.usage}>
        <MaterialIcons name="sd-storage" size={16} color={colors.textSecondary} />
        <Text style={styles.usageText} testID="downloads-total">
          {SpaceTexts.used + (space.total === null ? SIZE_PENDING : formatBytes(space.total))}
        </Text>
      </View>
      <Pressable
        onPress={() => void ask()}
        disabled={busy}
        accessibilityRole="button"
        accessibilityState={{ disabled: busy, busy }}
        style={({ pressed }) => [styles.clean, (pressed || busy) && styles.pressed]}
        testID="downloads-clean-read"
      >
        <MaterialIcons name="delete-sweep" size={16} color={colors.primary} />
        <Text style={styles.cleanText}>{SpaceTexts.cleanRead}</Text>
      </Pressable>
      <ConfirmDialog
        visible={question !== null}
        title={SpaceTexts.title}
        message={question ? cleanupQuestion(question.chapters.length, formatBytes(question.bytes)) : ''}
        cancelLabel={SpaceTexts.cancel}
        confirmLabel={SpaceTexts.confirm}
        onAnswer={(yes) => void answer(yes)}
        testID="downloads-clean-dialog"
        answerTestID="downloads-clean"
        messageTestID="downloads-clean-question"
      />
    </View>
  );
}

/**
 * Wrapping lets the button drop to a second line when the size text and the button do not fit side
 * by side. The pressed style also serves as the look of the busy button.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    flexWrap: 'wrap',
    gap: 8,
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  usage: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  usageText: { color: colors.textSecondary, fontFamily: fonts.robotoMedium, fontSize: 13 },
  clean: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  cleanText: { color: colors.primary, fontFamily: fonts.robotoBold, fontSize: 12 },
  pressed: { opacity: 0.6 },
});
