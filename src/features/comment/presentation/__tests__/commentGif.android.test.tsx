/*
 * Drives the whole app from picking a GIF in the gallery to the stored comment, then compares
 * three things: the bytes uploaded, what the form part declares about them, and the file extension
 * the server saved. The app is started and signed in once, and the single test reads the upload
 * from the recorded native network calls. The expected type is worked out from the sent bytes and
 * not fixed to GIF, so the test also holds if the app converts the picture before sending.
 */
import fs from 'node:fs';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { imageTypeOfBytes, mimeTypeOf } from '@/platform/imagePicker/fileName';

import { animatedGif, pickFromGallery } from '@test/android/behaviours';
import { pathOf } from '@test/android/behaviours/fileSystem';
import { androidNative } from '@test/android/standIns';
import { shown, startAndroidApp, type AndroidApp } from '@test/android/appHarness';
import { RINA } from '@test/servers/devApiServer';

// A comment with a GIF from the photo picker, on Android's stand-ins against dev-api: what the
// upload declares must be what its bytes are, whatever the picker wrote.
const LOAD = { timeout: 15_000 };

interface FormPart {
  headers: [string, string][];
  uri?: string;
  fieldName?: string;
}

let app: AndroidApp;
let series: string;
beforeAll(async () => {
  app = await startAndroidApp();
  await app.signIn(RINA);
  series = (app.api.api.context.db.prepare('SELECT slug FROM series LIMIT 1').get() as { slug: string }).slug;
});
afterAll(() => app.close());
afterEach(() => expect(app.nativeFaults()).toEqual([]));

it('a comment with a GIF sends the type and name of the bytes it uploads', async () => {
  pickFromGallery({ name: 'ketawa.gif', mimeType: 'image/gif', bytes: animatedGif(12, 8) });
  app.open(`/series/${series}`);
  fireEvent.press(await shown('series-tab-komentar'));
  await shown('series-comment-section-list');
  fireEvent.press(screen.getByTestId('comment-pick-picture'));
  await shown('comment-attachment');
  fireEvent.changeText(screen.getByTestId('comment-input'), 'Wkwk, GIF dari Android');
  await act(async () => {
    fireEvent.press(screen.getByTestId('comment-send'));
  });
  await waitFor(() => expect(screen.queryByText('Wkwk, GIF dari Android')).not.toBeNull(), LOAD);

  // The fifth argument of the native `sendRequest` carries the request body. Requests without form
  // data give undefined and are passed over until one with an `image` part is found.
  const upload = androidNative
    .calls('Networking', 'sendRequest')
    .map((args) => (args[4] as { formData?: FormPart[] })?.formData)
    .find((parts) => parts?.some((p) => p.fieldName === 'image'))!
    .find((p) => p.fieldName === 'image')!;
  const headers = Object.fromEntries(upload.headers.map(([k, v]) => [k.toLowerCase(), v]));
  const sentBytes = fs.readFileSync(pathOf(upload.uri!));
  // A header without a file name gives an empty string here, so the comparison below fails with a
  // readable difference instead of a thrown error.
  const declaredName = /filename="([^"]+)"/.exec(headers['content-disposition'])?.[1] ?? '';
  const bytesAre = imageTypeOfBytes(sentBytes);
  expect({ declared: headers['content-type'], nameSays: mimeTypeOf(declaredName) }).toEqual({
    declared: bytesAre,
    nameSays: bytesAre,
  });
  const stored = app.api.api.context.db
    .prepare('SELECT image_path FROM comments WHERE text = ?')
    .get('Wkwk, GIF dari Android') as { image_path: string | null };
  // Bytes recognised as GIF must be stored as .gif; anything else is expected as .jpg.
  expect(stored.image_path).toMatch(bytesAre === 'image/gif' ? /\.gif$/ : /\.jpg$/);
});
