/*
 * Draws the open folder request as a modal sheet and answers it with a path or null. The host
 * subscribes to the request store and mounts one sheet per request; the sheet asks the file system
 * for the documents folder, and that folder becomes both the upper limit of browsing and the first
 * folder shown. From then on the current folder drives everything: changing it starts a listing,
 * and the listing is rendered only if it still matches the current folder and attempt. Answering
 * the request clears it from the store, which makes the host render nothing and so closes the
 * sheet; the sheet keeps no open or closed state of its own.
 */
import { MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { fileSystem } from '@/platform/files';
import { joinPath, parentPath } from '@/platform/files/paths';

import {
  checkFolderName,
  currentFolderRequest,
  type FolderRequest,
  subscribeFolderRequests,
} from '@/platform/folderPicker/folderRequests';

/**
 * Kept as constants because icons, the spinner and the placeholder take a colour as a prop,
 * outside the style sheet below.
 */
const SURFACE = '#1E1E1E';
const ACCENT = '#7814F3';
const MUTED = '#AAAAAA';
const ERROR = '#F44336';

/**
 * The message exists only on an error and the folders only when ready, so rendering has to check
 * the status first. An empty folder is ready with an empty array, not an error.
 */
type Listing = { status: 'loading' } | { status: 'error'; message: string } | { status: 'ready'; folders: string[] };

/**
 * Stats the entries one after another, so the result keeps the sorted order of `listDir`. An entry
 * that disappears between the listing and its stat gives null and is skipped, while a stat that
 * rejects fails the whole listing.
 */
async function subfolders(dir: string): Promise<string[]> {
  const names = await fileSystem.listDir(dir);
  const folders: string[] = [];
  for (const name of names) {
    // Unfinished writes of the files service are files; only folders can be chosen.
    const stat = await fileSystem.stat(joinPath(dir, name));
    if (stat?.isDirectory) folders.push(name);
  }
  return folders;
}

/**
 * The browser's folder chooser: it walks the folders of the app's private file system from the
 * documents folder down, can make a new folder, and answers the folder shown when "Pilih folder
 * ini" is pressed. Closing it counts as cancelled.
 */
export function FolderPickerHost() {
  // A second request made while one is open publishes null and then the new request straight away,
  // and React may render only the last of the two. The sheet's key then forces the remount, since
  // no empty render need come between them.
  const request = useSyncExternalStore(subscribeFolderRequests, currentFolderRequest, currentFolderRequest);
  if (!request) return null;
  // A fresh sheet per request: nothing typed or browsed before carries over.
  return <FolderChooserSheet key={request.id} request={request} />;
}

function FolderChooserSheet({ request }: { request: FolderRequest }) {
  // Set once and never moved: `dir` is compared with it to stop the way up, and its length is cut
  // from the path shown.
  const [root, setRoot] = useState<string | null>(null);
  const [dir, setDir] = useState<string | null>(null);
  const [rootProblem, setRootProblem] = useState<string | null>(null);
  // Counts retries. As a dependency of the listing effect, it lets the same folder be read again
  // although `dir` has not changed.
  const [attempt, setAttempt] = useState(0);
  // Each listing remembers the folder and attempt it belongs to; anything older reads as loading.
  const [answer, setAnswer] = useState<{ dir: string; attempt: number; listing: Listing } | null>(null);
  const [newName, setNewName] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  useEffect(() => {
    let alive = true;
    fileSystem.documentsDir().then(
      (documents) => {
        // The sheet can be closed before the documents folder is known; a late answer is then
        // dropped.
        if (!alive) return;
        setRoot(documents);
        setDir(documents);
      },
      (error: unknown) => alive && setRootProblem(error instanceof Error ? error.message : String(error)),
    );
    return () => {
      alive = false;
    };
  }, []);

  useEffect(() => {
    // Nothing can be listed until the first effect has supplied the documents folder; setting
    // `dir` there runs this effect again.
    if (!dir) return;
    let alive = true;
    // Stores the result with the `dir` and `attempt` this run started with. After a move to
    // another folder the cleanup has cleared `alive`, so a slow listing of the folder just left
    // cannot overwrite the newer one.
    const settle = (listing: Listing) => {
      if (alive) setAnswer({ dir, attempt, listing });
    };
    subfolders(dir).then(
      (folders) => settle({ status: 'ready', folders }),
      (error: unknown) => settle({ status: 'error', message: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      alive = false;
    };
  }, [dir, attempt]);

  // Derived while rendering, so old entries never show under a new path. Going from "/docs" to
  // "/docs/a" leaves `answer.dir` at "/docs" for the first render, which therefore reads as
  // loading; a retry that raises `attempt` from 0 to 1 hides the old error the same way.
  const listing: Listing = rootProblem
    ? { status: 'error', message: rootProblem }
    : answer && answer.dir === dir && answer.attempt === attempt
      ? answer.listing
      : { status: 'loading' };
  const setReload = (bump: (n: number) => number) => setAttempt(bump);

  // Shared by the back button, the backdrop and the cancel button. A request settles only once, so
  // a repeated press has no effect.
  const cancel = useCallback(() => request.resolve(null), [request]);

  const create = useCallback(async () => {
    if (!dir) return;
    const checked = checkFolderName(newName);
    if ('problem' in checked) {
      setProblem(checked.problem);
      return;
    }
    try {
      // Uses the trimmed name from the check, not the raw input. `ensureDir` accepts a folder that
      // already exists, so typing an existing name simply opens it.
      await fileSystem.ensureDir(joinPath(dir, checked.name));
      setNewName('');
      setProblem(null);
      // Entering the new folder triggers its listing. The parent is read again on the way back up,
      // so the new entry appears there without updating any list by hand.
      setDir(joinPath(dir, checked.name));
    } catch (error) {
      setProblem(`Gagal membuat folder: ${error instanceof Error ? error.message : String(error)}`);
    }
  }, [dir, newName]);

  // Also true while `dir` is null, which keeps the up button disabled until there is a folder to
  // leave.
  const atRoot = !dir || dir === root;
  // Swaps the real root for a readable label. With root "/documents" (10 characters) and dir
  // "/documents/a/b", the slice leaves "/a/b" and the text is "Documents/a/b". This relies on
  // `dir` always starting with `root`, which holds because browsing starts there and cannot go
  // above it.
  const shown = dir && root ? (dir === root ? 'Documents' : `Documents${dir.slice(root.length)}`) : '';

  return (
    <Modal transparent animationType="fade" visible onRequestClose={cancel} accessibilityLabel="Pilih folder">
      <View style={styles.backdrop} testID="folder-chooser">
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={cancel}
          accessibilityRole="button"
          accessibilityLabel="Tutup"
        />
        <View style={styles.sheet}>
          <Text style={styles.title}>Pilih Folder</Text>
          <View style={styles.pathRow}>
            <Pressable
              onPress={() => dir && !atRoot && setDir(parentPath(dir))}
              disabled={atRoot}
              accessibilityRole="button"
              accessibilityLabel="Folder induk"
              testID="folder-chooser-up"
              style={[styles.iconButton, atRoot && styles.disabled]}
            >
              <MaterialIcons name="arrow-upward" size={20} color="#FFFFFF" />
            </Pressable>
            <Text style={styles.path} numberOfLines={2} testID="folder-chooser-path">
              {shown}
            </Text>
          </View>
          <ScrollView style={styles.list}>
            {listing.status === 'loading' ? (
              <ActivityIndicator color={ACCENT} style={styles.state} accessibilityLabel="Memuat" />
            ) : listing.status === 'error' ? (
              <View style={styles.state}>
                <Text style={styles.message}>{listing.message}</Text>
                <Pressable onPress={() => setReload((n) => n + 1)} accessibilityRole="button">
                  <Text style={styles.link}>Coba Lagi</Text>
                </Pressable>
              </View>
            ) : listing.folders.length === 0 ? (
              <Text style={[styles.message, styles.state]}>Belum ada folder di sini.</Text>
            ) : (
              listing.folders.map((name) => (
                <Pressable
                  key={name}
                  onPress={() => dir && setDir(joinPath(dir, name))}
                  style={styles.row}
                  accessibilityRole="button"
                  testID={`folder-chooser-entry-${name}`}
                >
                  <MaterialIcons name="folder" size={20} color={ACCENT} />
                  <Text style={styles.rowText} numberOfLines={1}>
                    {name}
                  </Text>
                </Pressable>
              ))
            )}
          </ScrollView>
          <View style={styles.createRow}>
            <TextInput
              value={newName}
              onChangeText={(text) => {
                setNewName(text);
                // The problem described the earlier text, so it goes as soon as the name is
                // edited.
                setProblem(null);
              }}
              placeholder="Folder baru"
              placeholderTextColor={MUTED}
              style={styles.input}
              testID="folder-chooser-name"
              onSubmitEditing={() => void create()}
            />
            <Pressable
              onPress={() => void create()}
              style={styles.iconButton}
              accessibilityRole="button"
              accessibilityLabel="Buat folder"
              testID="folder-chooser-create"
            >
              <MaterialIcons name="create-new-folder" size={20} color="#FFFFFF" />
            </Pressable>
          </View>
          {problem ? (
            <Text style={styles.problem} testID="folder-chooser-problem">
              {problem}
            </Text>
          ) : null}
          <View style={styles.actions}>
            <Pressable onPress={cancel} style={styles.action} accessibilityRole="button" testID="folder-chooser-cancel">
              <Text style={styles.cancelText}>Batal</Text>
            </Pressable>
            <Pressable
              onPress={() => dir && request.resolve(dir)}
              disabled={!dir}
              style={[styles.action, styles.choose]}
              accessibilityRole="button"
              testID="folder-chooser-choose"
            >
              <Text style={styles.chooseText}>Pilih folder ini</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The list has its own height limit, so many folders scroll inside it instead of stretching the
 * sheet.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 20 },
  sheet: { backgroundColor: SURFACE, borderRadius: 16, padding: 16, maxHeight: '85%' },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: '700', marginBottom: 12 },
  pathRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  path: { color: MUTED, fontSize: 13, flex: 1, marginLeft: 8 },
  list: { maxHeight: 320, borderRadius: 10, backgroundColor: '#151515' },
  state: { padding: 16, alignItems: 'center' },
  message: { color: MUTED, fontSize: 14, textAlign: 'center' },
  link: { color: ACCENT, fontSize: 14, marginTop: 8, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 12 },
  rowText: { color: '#FFFFFF', fontSize: 15, marginLeft: 10, flex: 1 },
  createRow: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  input: {
    flex: 1,
    color: '#FFFFFF',
    backgroundColor: '#2C2C2C',
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 15,
    marginRight: 8,
  },
  iconButton: {
    width: 40,
    height: 40,
    borderRadius: 10,
    backgroundColor: '#2C2C2C',
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  problem: { color: ERROR, fontSize: 13, marginTop: 6 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  action: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 10, marginLeft: 8 },
  choose: { backgroundColor: ACCENT },
  cancelText: { color: MUTED, fontSize: 15, fontWeight: '600' },
  chooseText: { color: '#FFFFFF', fontSize: 15, fontWeight: '600' },
});
