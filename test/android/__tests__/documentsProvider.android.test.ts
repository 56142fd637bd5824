/*
 * Writes one small page image to disk under a fresh model's root before each test, then reaches it
 * through expo-image, expo-file-system and XMLHttpRequest. An address from documentUriOf opens
 * where TREE followed by folder names fails, though the same file lies behind both. The last test
 * reads the model's query counter around single Directory calls.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Directory, File } from 'expo-file-system';
import { Image } from 'expo-image';

import { DocumentsProvider, TREE } from '../behaviours';
import { pngPage } from '../../fixtures/pngPages';

// The documents-provider model itself: which addresses the image and network layers can open,
// and what expo-file-system's calls cost in provider queries.
describe('a picked folder on the documents-provider model', () => {
  let provider: DocumentsProvider;
  beforeEach(() => {
    provider = new DocumentsProvider();
    provider.install();
    fs.mkdirSync(path.join(provider.root, 'seri', 'ch-1'), { recursive: true });
    fs.writeFileSync(path.join(provider.root, 'seri', 'ch-1', '001.jpg'), pngPage(20, 30));
  });

  it('opens a document by its own address and nothing by the tree address with names', async () => {
    const document = provider.documentUriOf('seri/ch-1/001.jpg');
    await expect(Image.loadAsync({ uri: document })).resolves.toMatchObject({ width: 20, height: 30 });
    await expect(Image.loadAsync({ uri: `${TREE}/seri/ch-1/001.jpg` })).rejects.toThrow(/FileNotFoundException/);
    // Unlike loadAsync, prefetch reports the failed open as false and does not reject.
    await expect(Image.prefetch(`${TREE}/seri/ch-1/001.jpg`)).resolves.toBe(false);
    expect(await new File(document).bytes()).toHaveLength(
      fs.statSync(path.join(provider.root, 'seri/ch-1/001.jpg')).size,
    );
    await expect(new File(`${TREE}/seri/ch-1/001.jpg`).bytes()).rejects.toThrow(/FileNotFoundException/);
  });

  it('fetches over HTTP only: a document address is no URL for OkHttp', async () => {
    // Both events resolve the promise, so an unexpected answer fails the assertion with its
    // status, such as "load 200", and does not hang until the timeout.
    const failed = await new Promise<string>((resolve) => {
      const xhr = new XMLHttpRequest();
      xhr.open('GET', provider.documentUriOf('seri/ch-1/001.jpg'));
      xhr.addEventListener('error', () => resolve('error'));
      xhr.addEventListener('load', () => resolve(`load ${xhr.status}`));
      xhr.send();
    });
    expect(failed).toBe('error');
  });

  it("counts Directory.info() as a walk of the folder's whole subtree", () => {
    const cost = (uri: string, work: (dir: Directory) => void) => {
      // Zeroed before the Directory is built, so queries made by its constructor count too.
      provider.queries = 0;
      work(new Directory(uri));
      return provider.queries;
    };
    const small = cost(TREE, (dir) => dir.info());
    // The names 2.jpg to 40.jpg do not collide with 001.jpg, so ch-1 grows from 1 file to 40 and
    // the bound below is small + 117.
    for (let p = 2; p <= 40; p++) fs.writeFileSync(path.join(provider.root, 'seri', 'ch-1', `${p}.jpg`), 'x');
    // 39 files more below the folder: at least three queries each (isDirectory, isFile, length).
    expect(cost(TREE, (dir) => dir.info())).toBeGreaterThanOrEqual(small + 39 * 3);
    // Listing the root itself asks one question per child, whatever lies below them.
    expect(cost(TREE, (dir) => dir.list())).toBe(4);
  });
});
