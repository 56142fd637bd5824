/*
 * Draws a modal sheet for whichever account request is pending in devIdentity, and nothing while
 * there is none. A new request triggers a fetch of the account list, and the result is stored
 * together with the request and attempt that asked for it. Choosing a row resolves the request
 * with that e-mail, while every way of dismissing the sheet resolves it with null. Resolving
 * clears the pending request and notifies subscribers, so the sheet closes without any visibility
 * state of its own.
 */
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  currentPickerRequest,
  type DevAccount,
  fetchDevAccounts,
  subscribePicker,
} from '@/platform/googleSignIn/devIdentity';

/**
 * One state at a time, so accounts can be read only once loading and error have been ruled out,
 * which is the order the sheet's conditions follow.
 */
type Listing =
  | { status: 'loading' }
  | { status: 'error'; message: string }
  | { status: 'ready'; accounts: DevAccount[] };

const SURFACE = '#1E1E1E';
/**
 * Also written out as rgba(120, 20, 243, 0.2) in accountPressed (0x78 = 120, 0x14 = 20, 0xF3 =
 * 243), so change both together.
 */
const ACCENT = '#7814F3';
const MUTED = '#AAAAAA';

/**
 * The browser's account picker: a sheet listing dev-api's test accounts, standing where Google's
 * system picker stands on Android. Dismissing it counts as a cancelled sign-in.
 */
export function GoogleSignInHost() {
  // The snapshot must keep its identity between notifications, since React compares it with
  // Object.is. currentPickerRequest returns the stored object itself; building a new one per call
  // would make React render again and again.
  const request = useSyncExternalStore(subscribePicker, currentPickerRequest, currentPickerRequest);
  // Only ever goes up, and is not reset for a new request. Its value matters just as a change that
  // makes the effect fetch again.
  const [attempt, setAttempt] = useState(0);
  // Each answer remembers which request and attempt it belongs to; anything older reads as loading.
  const [answer, setAnswer] = useState<{ request: object; attempt: number; listing: Listing } | null>(null);

  useEffect(() => {
    if (!request) return;
    let alive = true;
    // Drops a result that arrives after the cleanup below has run, so a slow fetch for an earlier
    // request or attempt cannot overwrite a newer answer.
    const settle = (listing: Listing) => {
      if (alive) setAnswer({ request, attempt, listing });
    };
    // The rejection handler is the second argument of then, so it handles failures of the fetch. A
    // thrown value that is not an Error gets the fixed message.
    fetchDevAccounts(request.devApiUrl).then(
      (accounts) => settle({ status: 'ready', accounts }),
      (error: unknown) =>
        settle({ status: 'error', message: error instanceof Error ? error.message : 'Akun tidak dapat dimuat' }),
    );
    return () => {
      alive = false;
    };
  }, [request, attempt]);

  // Derived during render rather than reset in the effect. After attempt 0 fails, retry sets
  // attempt to 1; the stored answer still says 0, so the spinner shows in that very render and the
  // old error never flashes.
  const listing: Listing =
    answer && answer.request === request && answer.attempt === attempt ? answer.listing : { status: 'loading' };

  const cancel = useCallback(() => request?.resolve(null), [request]);

  // Has to stay below the hooks, because React needs the same hooks to run in every render, with
  // or without a request.
  if (!request) return null;

  // The backdrop comes before the sheet so that the sheet lies on top and takes its own presses.
  // An account without a name carries an empty string, so its avatar falls back to the first
  // letter of the e-mail and the name line is left out.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={cancel} accessibilityLabel="Pilih akun">
      <View style={styles.backdrop} testID="dev-account-picker">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={cancel}
          accessibilityRole="button"
          accessibilityLabel="Tutup"
          testID="dev-account-picker-backdrop"
        />
        <View style={styles.sheet}>
          <Text style={styles.title}>Pilih akun</Text>
          <Text style={styles.subtitle}>untuk melanjutkan ke Nimbrova</Text>
          {listing.status === 'loading' ? (
            <ActivityIndicator
              color={ACCENT}
              style={styles.state}
              accessibilityLabel="Memuat"
              testID="dev-account-picker-loading"
            />
          ) : listing.status === 'error' ? (
            <View style={styles.state}>
              <Text style={styles.message}>{listing.message}</Text>
              <Pressable
                onPress={() => setAttempt((n) => n + 1)}
                style={styles.retry}
                testID="dev-account-picker-retry"
              >
                <Text style={styles.retryText}>Coba lagi</Text>
              </Pressable>
            </View>
          ) : listing.accounts.length === 0 ? (
            <Text style={[styles.message, styles.state]}>Belum ada akun uji.</Text>
          ) : (
            <ScrollView style={styles.list}>
              {listing.accounts.map((account) => (
                <Pressable
                  key={account.email}
                  onPress={() => request.resolve(account.email)}
                  style={({ pressed }) => [styles.account, pressed && styles.accountPressed]}
                  testID={`dev-account-${account.email}`}
                >
                  <View style={styles.avatar}>
                    <Text style={styles.avatarText}>{(account.name || account.email).slice(0, 1).toUpperCase()}</Text>
                  </View>
                  <View style={styles.accountText}>
                    {account.name ? <Text style={styles.accountName}>{account.name}</Text> : null}
                    <Text style={styles.accountEmail}>{account.email}</Text>
                  </View>
                </Pressable>
              ))}
            </ScrollView>
          )}
          <Pressable onPress={cancel} style={styles.cancel} testID="dev-account-picker-cancel">
            <Text style={styles.cancelText}>Batal</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The sheet is capped at 80% of the height, and flexGrow 0 keeps a short list from stretching to
 * fill it.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 24 },
  sheet: { backgroundColor: SURFACE, borderRadius: 16, padding: 20, maxHeight: '80%' },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: MUTED, fontSize: 13, textAlign: 'center', marginTop: 4, marginBottom: 12 },
  state: { marginVertical: 20, alignItems: 'center' },
  message: { color: MUTED, fontSize: 14, textAlign: 'center' },
  retry: { marginTop: 12, paddingHorizontal: 16, paddingVertical: 8, borderRadius: 8, backgroundColor: ACCENT },
  retryText: { color: '#FFFFFF', fontWeight: '600' },
  list: { flexGrow: 0 },
  account: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingHorizontal: 8, borderRadius: 10 },
  accountPressed: { backgroundColor: 'rgba(120, 20, 243, 0.2)' },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  avatarText: { color: '#FFFFFF', fontWeight: '700' },
  accountText: { flex: 1 },
  accountName: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
  accountEmail: { color: MUTED, fontSize: 13 },
  cancel: { alignSelf: 'flex-end', marginTop: 12, paddingHorizontal: 12, paddingVertical: 8 },
  cancelText: { color: ACCENT, fontSize: 15, fontWeight: '600' },
});
