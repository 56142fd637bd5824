/*
 * Runs the auto-play speed store over a real preference file in a temporary folder, so that
 * saving, reopening and reading back go through disk. Each test opens its store through the shared
 * helper, and a second open on the same file plays the part of an app restart. The cases cover
 * slugs that are trimmed or blank, stored values that cannot be used, and a write that fails.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';

import { LocalStorage } from '@/core/storage/localStorage';
import { openFilePreferenceStore } from '@/platform/preferences/filePreferenceStore';
import { useTempDir } from '@test/fixtures/tempDir';

import { AutoPlaySpeedStore, DEFAULT_AUTO_PLAY_SPEED } from '@/features/reader/data/autoPlaySpeeds';

describe('AutoPlaySpeedStore over a preference file', () => {
  const temp = useTempDir('autoplay-speeds-');
  // A function rather than a constant, so the folder is asked for while a test runs and not while
  // the suite is being declared.
  const file = () => path.join(temp.dir(), 'preferences.json');
  const open = async () => new AutoPlaySpeedStore(new LocalStorage(await openFilePreferenceStore(file())));

  it('keeps each series its own speed across a restart, and other series the default', async () => {
    const first = await open();
    expect(first.speedFor('solo-leveling')).toBe(DEFAULT_AUTO_PLAY_SPEED);
    await first.save('solo-leveling', 2.0);
    await first.save('omniscient-reader', 1.5);
    // The second save for the same series replaces 2.0, so the reopened store must answer 3.0 and
    // the file must still hold one key for it.
    await first.save('solo-leveling', 3.0);

    const again = await open();
    expect(again.speedFor('solo-leveling')).toBe(3.0);
    expect(again.speedFor(' omniscient-reader ')).toBe(1.5);
    expect(again.speedFor('tower-of-god')).toBe(DEFAULT_AUTO_PLAY_SPEED);
    const stored = JSON.parse(await fs.readFile(file(), 'utf8')) as Record<string, string>;
    // Asking for the speed of tower-of-god gives the default without writing it: only the two
    // saved series have a key.
    expect(Object.keys(stored).sort()).toEqual(['autoplay_speed_omniscient-reader', 'autoplay_speed_solo-leveling']);
  });

  it('stores nothing for a chapter without a series, nor a speed that is not offered', async () => {
    const store = await open();
    await store.save('', 2.0);
    await store.save('   ', 2.0);
    await store.save(undefined, 2.0);
    await store.save('solo-leveling', 2.5);
    await store.save('solo-leveling', Number.NaN);
    // ENOENT shows that all five calls returned before reaching storage: a single write would have
    // created the file. NaN is turned away because it equals none of the offered speeds.
    await expect(fs.stat(file())).rejects.toMatchObject({ code: 'ENOENT' });
    expect(store.speedFor('')).toBe(DEFAULT_AUTO_PLAY_SPEED);
    expect(store.speedFor(null)).toBe(DEFAULT_AUTO_PLAY_SPEED);
  });

  it.each([
    ['a speed that is not offered', '"2.5"'],
    ['a text that is no number', '"fast"'],
    ['an empty text', '""'],
    ['an integer where a text belongs', '2'],
  ])('falls back to the default for %s', async (_, raw) => {
    // Each raw value is itself JSON text kept inside a JSON string, so the first row stores the
    // five characters "2.5", quotes included. The last row stores a bare 2, which would be an
    // offered speed if its type were ignored.
    await fs.writeFile(file(), JSON.stringify({ 'autoplay_speed_solo-leveling': raw }));
    expect((await open()).speedFor('solo-leveling')).toBe(DEFAULT_AUTO_PLAY_SPEED);
  });

  it('logs a write that could not be stored, and the caller goes on', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Opened while the path is still free, so that only the later write meets the folder.
    const store = await open();
    // A folder where the file belongs: the write cannot put the file in place.
    await fs.mkdir(file());
    // The promise resolves even though the write failed, because save catches the error; the
    // warning checked next is the one sign of it.
    await expect(store.save('solo-leveling', 2.0)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Reader\] save auto-play speed ERROR: /));
    warn.mockRestore();
  });
});
