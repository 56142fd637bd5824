/*
 * Checks the file name helpers and the scripted image picker against a small real PNG in a
 * temporary directory. The helper tests are tables of inputs and expected results, while the
 * picker tests need the file on disk because they compare its size and bytes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PNG } from 'pngjs';

import { baseNameOf, imageTypeOfBytes, mimeTypeOf, nameForType } from '../fileName';
import { ScriptedImagePicker } from '../node';

/**
 * Filled in by beforeAll, which runs after the describe bodies, so read these inside a test and
 * not in an it.each table.
 */
let dir: string;
let png: string;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'image-picker-'));
  const image = new PNG({ width: 3, height: 2 });
  image.data.fill(90);
  png = path.join(dir, 'panel.png');
  fs.writeFileSync(png, PNG.sync.write(image));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('what a picked file really is', () => {
  // Builds a file head from raw byte values and text, each character becoming its code: 'PNG'
  // gives 0x50, 0x4e, 0x47.
  const bytes = (...head: (number | string)[]) =>
    new Uint8Array(head.flatMap((b) => (typeof b === 'string' ? [...b].map((c) => c.charCodeAt(0)) : [b])));
  // In the WebP row the four zeros fill offsets 4 to 7, which the check skips; it looks for RIFF
  // at 0 and WEBP at 8.
  it.each([
    [bytes(0x89, 'PNG', 0x0d, 0x0a, 0x1a, 0x0a, 0, 0), 'image/png'],
    [bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    [bytes('GIF89a', 4, 0, 4, 0), 'image/gif'],
    [bytes('RIFF', 0, 0, 0, 0, 'WEBPVP8 '), 'image/webp'],
    [bytes('<html>'), null],
  ])('%p is %p', (head, type) => {
    expect(imageTypeOfBytes(head)).toBe(type);
  });

  // The extension changes only when it disagrees with the type. foto.JPG stays as it is because
  // the lookup ignores case, and a name without a dot gets the extension appended.
  it.each([
    ['ketawa.gif', 'image/jpeg', 'ketawa.jpg'],
    ['foto.JPG', 'image/jpeg', 'foto.JPG'],
    ['panel.png', 'image/png', 'panel.png'],
    ['tanpa-titik', 'image/gif', 'tanpa-titik.gif'],
    ['stiker.webp', 'image/jpeg', 'stiker.jpg'],
  ])('%s holding %s is named %s', (name, type, expected) => {
    expect(nameForType(name, type)).toBe(expected);
  });
});

describe('file names of picked pictures', () => {
  // "100%.png" is not valid percent-encoding, so decoding throws and the raw segment is kept. A
  // trailing slash leaves an empty segment, which gives the fallback.
  it.each([
    ['file:///data/user/0/cache/ImagePicker/abc.jpeg', 'abc.jpeg'],
    ['content://media/external/images/media/42', '42'],
    ['file:///cache/my%20photo.png?size=1#x', 'my photo.png'],
    ['file:///cache/100%.png', '100%.png'],
    ['file:///cache/', 'fallback.jpg'],
  ])('%s is named %s', (uri, name) => {
    expect(baseNameOf(uri, 'fallback.jpg')).toBe(name);
  });

  it.each([
    ['a.JPG', 'image/jpeg'],
    ['a.webp', 'image/webp'],
    ['a.heic', 'image/heic'],
    ['a', null],
    ['a.txt', null],
  ])('%s suggests %s', (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});

describe('the scripted picker', () => {
  it('answers each scripted pick in turn, then cancels', async () => {
    // Three steps for four picks, so the last call finds the queue empty and must answer null. The
    // scripted size replaces the real one, letting a tiny file pose as 6,000,000 bytes.
    const picker = new ScriptedImagePicker().script(
      { kind: 'file', path: png },
      { kind: 'file', path: png, name: 'big.png', size: 6_000_000 },
      { kind: 'fail', message: 'no gallery' },
    );
    await expect(picker.pickImage({ quality: 0.85 })).resolves.toEqual({
      uri: png,
      name: 'panel.png',
      type: 'image/png',
      size: fs.statSync(png).size,
    });
    await expect(picker.pickImage({ quality: 0.85 })).resolves.toMatchObject({ name: 'big.png', size: 6_000_000 });
    await expect(picker.pickImage({ quality: 0.85 })).rejects.toMatchObject({ name: 'ImagePickerError' });
    await expect(picker.pickImage({ quality: 0.8 })).resolves.toBeNull();
    expect(picker.calls.map((c) => c.quality)).toEqual([0.85, 0.85, 0.85, 0.8]);
  });

  it('puts the real bytes under the picked name into a form', async () => {
    const picker = new ScriptedImagePicker().script({ kind: 'file', path: png, name: 'renamed.png' });
    const picked = await picker.pickImage({ quality: 1 });
    const form = new FormData();
    await picker.appendToForm(form, 'image', picked!);
    const part = form.get('image') as File;
    expect(part.name).toBe('renamed.png');
    // Compared with the file on disk, so renaming the part must leave its content untouched.
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(new Uint8Array(fs.readFileSync(png)));
  });
});
