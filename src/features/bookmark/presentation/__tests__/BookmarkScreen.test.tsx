/*
 * Renders the bookmark screen signed out and checks its messages for the empty list, export and
 * import. A scripted file picker replaces the real one through a provider override, and the export
 * and import tests go through the menu as a user would. Their outcome is read from the snack bar
 * text.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import React from 'react';

import { overrideWithValue } from '@/core/di';
import { jsonFilePickerProvider } from '@/features/bookmark/data/bookmarkPlatform';
import { BookmarkScreen } from '@/features/bookmark/presentation/BookmarkScreen';
import { ScriptedJsonFilePicker } from '@/platform/jsonFilePicker/node';
import { FilePickerUnavailableError } from '@/platform/jsonFilePicker/types';
import { renderAuthScreen } from '@test/containers/authScreenHarness';

// Signed out, nothing reaches the network: the screen's own paths and messages are what is left.
const PICKED = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-import-')), 'bookmark.json');
// A real file with valid JSON, so the signed-out case gets past reading and fails at the login
// check.
fs.writeFileSync(PICKED, '["cafe-and-crown"]');

describe('BookmarkScreen signed out', () => {
  let logs: jest.SpyInstance[];
  let picker: ScriptedJsonFilePicker;

  beforeEach(() => {
    // Failed exports and imports write to the console; the mocks keep that out of the test output.
    logs = (['error', 'log', 'warn'] as const).map((level) => jest.spyOn(console, level).mockImplementation(() => {}));
    picker = new ScriptedJsonFilePicker();
  });

  afterEach(() => logs.forEach((spy) => spy.mockRestore()));

  function open(preferences: [string, string][] = []) {
    return renderAuthScreen(<BookmarkScreen />, {
      preferences,
      overrides: [overrideWithValue(jsonFilePickerProvider, picker)],
    });
  }

  async function menu(entry: 'bookmark-export' | 'bookmark-import') {
    // Two separate act calls: the first lets the open menu render, since its entries don't exist
    // before that and getByTestId would throw.
    await act(async () => {
      fireEvent.press(screen.getByTestId('bookmark-menu-button'));
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId(entry));
    });
  }

  // Undefined when no snack bar is shown, which the cancelled pick relies on.
  const snack = () => screen.queryByTestId('snack-bar-text')?.props.children as string | undefined;

  it('shows the empty state without the offline hint', async () => {
    open();
    await waitFor(() => expect(screen.getByTestId('bookmark-empty')).toBeTruthy());
    expect(screen.getByText('Belum ada komik tersimpan')).toBeTruthy();
    expect(screen.queryByTestId('bookmark-offline-hint')).toBeNull();
    expect(screen.queryByTestId('bookmark-downloads')).toBeNull();
  });

  it('export without a folder offers Settings; with one it fails asking to sign in', async () => {
    const h = open();
    await menu('bookmark-export');
    expect(snack()).toBe('Path export belum diset. Atur dulu di Settings.');
    await act(async () => {
      fireEvent.press(screen.getByTestId('snack-bar-action'));
    });
    expect(h.router.calls).toEqual([{ kind: 'push', location: '/settings', extra: undefined }]);

    // Saved while the screen is already open; the export reads the path on each tap, so no new
    // render is needed.
    await h.storage.saveBookmarkExportPath('/documents/Ekspor');
    await menu('bookmark-export');
    await waitFor(() => expect(snack()).toBe('Export gagal: Exception: Silakan login dulu.'));
    expect(screen.getByTestId('snack-bar-error')).toBeTruthy();
  });

  // Each row gives a label, the picker's answer and the expected message, with undefined for none.
  // The missing file reports its own error although nobody is signed in, so the file is checked
  // before the login.
  it.each([
    ['a cancelled pick shows nothing', null, undefined],
    ['a pick without a path', { name: 'x.json', path: '  ' }, 'Import gagal: Exception: Path file JSON tidak valid.'],
    [
      'a file that is gone',
      { name: 'x.json', path: '/nowhere/x.json' },
      'Import gagal: Exception: File tidak ditemukan: /nowhere/x.json',
    ],
    ['a real file while signed out', { name: 'b.json', path: PICKED }, 'Import gagal: Exception: Silakan login dulu.'],
    [
      'a build without the picker',
      new FilePickerUnavailableError(),
      'Import gagal: plugin file picker belum aktif. Stop app lalu Run ulang.',
    ],
  ])('import: %s', async (_label, answer, message) => {
    picker.willAnswer(answer);
    open();
    await menu('bookmark-import');
    if (message) await waitFor(() => expect(snack()).toBe(message));
    else {
      // Lets pending promises settle first, since checking at once would pass even if a message
      // came later.
      await act(async () => {});
      expect(snack()).toBeUndefined();
    }
    expect(picker.calls).toBe(1);
  });
});
