/*
 * Shows the inbox by turning the notification controller's state into one of four bodies: error,
 * loading, empty or list. Pulling the page and the retry button both run the same reload, and its
 * outcome comes back through the watched state rather than the returned promise. A tap on a row
 * goes to openInboxEntry, which is handed the controller's read mark and the router's push. Rows
 * keep the order in which the repository returned them.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useContainer, useListen, useWatch } from '@/core/di';
import { useAppRouter } from '@/core/router/appRouter';
import { colors, fonts, tint } from '@/core/theme/appTheme';
import { snackBarProvider } from '@/core/ui/snackBar';
import { Spinner } from '@/core/ui/Spinner';
import { PullToRefreshScrollView } from '@/features/home';
import { screenErrorText } from '@/core/ui/screenErrorText';

import { notificationControllerProvider } from '../controllers/notificationController';
import type { AppNotification } from '../data/appNotification';
import { BackAppBar } from './BackAppBar';
import { openInboxEntry } from './openInboxEntry';
import { NotificationItem } from './NotificationItem';

export const INBOX_TITLE = 'Notifikasi';
export const INBOX_EMPTY = 'Belum ada notifikasi';
export const INBOX_RETRY = 'Coba Lagi';

/** The signed-in user's notifications: newest first, unread ones lit, a tap opens the target. */
export function NotificationPage() {
  const container = useContainer();
  const router = useAppRouter();
  const safe = useSafeAreaInsets();
  const state = useWatch(notificationControllerProvider);
  // The controller is read for its methods; drawing follows the watched state above.
  const controller = container.read(notificationControllerProvider.controller);

  // A refresh that fails over a shown list keeps the list, which alone would read as success.
  useListen(notificationControllerProvider, (next, previous) => {
    // Speaks up just on the change into an error, and just while rows are held. With five rows
    // kept, a failed reload gives a snack bar over them; with none, the page body shows the error
    // itself and a second message would repeat it.
    if (next.status !== 'error' || previous?.status === 'error' || !next.value?.length) return;
    container.read(snackBarProvider).show(screenErrorText(next.error), 'error');
  });

  const refresh = useCallback(() => {
    // The failure is already shown from the state, so the promise's rejection is dropped here;
    // without the catch it would surface as an unhandled rejection.
    void controller.refresh().catch(() => undefined);
  }, [controller]);

  // Kept stable between renders because the rows are memoised: a new function each time would make
  // every row draw again.
  const onOpen = useCallback(
    (item: AppNotification) =>
      openInboxEntry(item, {
        // Wrapped in an arrow so the method keeps its controller as `this`, which it needs to
        // reach the storage and repository.
        markAsRead: (id) => controller.markAsRead(id),
        push: (location, options) => router.push(location, options),
      }),
    [controller, router],
  );

  const list = state.value;
  let body: React.ReactNode;
  // The order of these branches matters. An error comes first but wins only without rows; an error
  // over a filled list falls through to the list branch.
  if (state.status === 'error' && !list?.length) {
    body = (
      <View style={styles.center} testID="notifications-error">
        <MaterialIcons name="error-outline" size={44} color={colors.error} />
        <Text style={styles.errorText}>{screenErrorText(state.error)}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={refresh}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          testID="notifications-retry"
        >
          <Text style={styles.retryText}>{INBOX_RETRY}</Text>
        </Pressable>
      </View>
    );
  } else if (!list) {
    // No value has arrived yet. An empty array is truthy, so an inbox that loaded with nothing in
    // it goes on to the next branch.
    body = (
      <View style={styles.center} testID="notifications-loading">
        <Spinner size="large" />
      </View>
    );
  } else if (list.length === 0) {
    body = (
      <View style={styles.center} testID="notifications-empty">
        <MaterialIcons name="notifications-off" size={56} color={tint.white(0.3)} />
        <Text style={styles.emptyText}>{INBOX_EMPTY}</Text>
      </View>
    );
  } else {
    // The index is part of the key because ids can repeat: an item without an id is read as an
    // empty string. A read mark keeps the order, so the keys hold and the rows stay mounted.
    body = (
      <View style={styles.list} testID="notifications-list">
        {list.map((item, index) => (
          <NotificationItem key={`${item.id}:${index}`} item={item} onPress={onOpen} />
        ))}
      </View>
    );
  }

  // The small spinner needs both the loading status and a list, so a first load shows just the
  // large one.
  return (
    <View style={[styles.page, { paddingTop: safe.top }]} testID="notification-page">
      <BackAppBar title={INBOX_TITLE} onBack={() => router.pop()} backTestID="notifications-back" />
      <PullToRefreshScrollView
        onRefresh={refresh}
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: safe.bottom + 24 }]}
        testID="notifications-scroll"
      >
        {body}
        {state.status === 'loading' && list ? (
          <Spinner style={styles.reloading} testID="notifications-reloading" />
        ) : null}
      </PullToRefreshScrollView>
    </View>
  );
}

/**
 * The reload spinner is positioned absolutely so the rows do not jump when it comes and goes. The
 * growing scroll content lets the centred bodies fill the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  scroll: { flex: 1, backgroundColor: colors.page },
  scrollContent: { flexGrow: 1, paddingHorizontal: 16, paddingTop: 8 },
  list: { gap: 10 },
  center: { flex: 1, minHeight: 320, alignItems: 'center', justifyContent: 'center', padding: 18, gap: 12 },
  emptyText: { fontFamily: fonts.robotoMedium, fontSize: 15, color: tint.white(0.6), textAlign: 'center' },
  errorText: { fontFamily: fonts.robotoRegular, fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  retry: { borderRadius: 10, backgroundColor: colors.accent, paddingHorizontal: 20, paddingVertical: 10 },
  retryText: { fontFamily: fonts.montserratSemiBold, fontSize: 14, color: colors.text },
  pressed: { opacity: 0.7 },
  reloading: { position: 'absolute', top: 8, alignSelf: 'center' },
});
