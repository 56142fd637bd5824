/*
 * Checks choosing and uploading a picture as it works on Android, without a device. The first
 * tests script the native picker module and look at what the app's picker makes of its answers.
 * The last test fills a React Native form, encodes it into bytes the way the native side would,
 * and posts it to dev-api with a token from a fresh sign-in. The encoder and the HTTP helpers
 * stand in for the native networking that is absent here.
 */
import fs from 'node:fs';
import http from 'node:http';
import { fileURLToPath } from 'node:url';

import { writeTestPng } from '@test/fixtures/comments';
import { androidNative } from '@test/android/standIns';

import { API_KEY, RINA, startDevApi, type DevApiServer } from '@test/servers/devApiServer';

import { imagePickerPlatform } from '@/platform/imagePicker/index.native';

/**
 * A part carries either a `string` or a `uri`, so the encoder below decides by whether `uri` is
 * set.
 */
interface NativePart {
  fieldName: string;
  headers: Record<string, string>;
  string?: string;
  uri?: string;
}

/**
 * What React Native's Android networking does with a FormData body: each part's headers as the
 * JavaScript side wrote them, a file part's bytes read from its `uri`.
 */
function nativeMultipart(form: FormData): { body: Buffer; contentType: string } {
  const boundary = 'nimbra-android-boundary';
  // `getParts` belongs to React Native's FormData and is not in the standard type, hence the cast.
  const parts = (form as unknown as { getParts(): NativePart[] }).getParts();
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head = Object.entries(part.headers)
      .map(([key, value]) => `${key}: ${value}`)
      .join('\r\n');
    // The empty line after the headers separates them from the content; without it the server
    // would read the content as further headers.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`));
    // File bytes stay in a Buffer, since passing a PNG through a string would corrupt it.
    chunks.push(part.uri ? fs.readFileSync(fileURLToPath(part.uri)) : Buffer.from(part.string ?? ''));
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes at the end mark the last delimiter; without them the body counts as unfinished.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // The header must name the same boundary that the body uses, so both are returned together.
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Node's own HTTP: under React Native's environment `fetch` is the app's, not a socket. */
function send(
  url: string,
  headers: Record<string, string>,
  body: Buffer | string,
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: 'POST', headers }, (response) => {
      // Pieces are joined before decoding, because a character of several bytes may be split
      // between two of them.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) }),
      );
    });
    request.on('error', reject);
    // Handing over the whole body in `end` lets Node work out the Content-Length itself.
    request.end(body);
  });
}

/**
 * The caller's headers are spread last, so they can replace the content type.
 */
const sendJson = (url: string, body: unknown, headers: Record<string, string> = {}) =>
  send(url, { 'content-type': 'application/json', ...headers }, JSON.stringify(body));

/**
 * Signs in with two requests: the first obtains an identity token for the email, the second
 * exchanges it for the access token. The second sends the API key as authorization, since there is
 * no user token yet.
 */
async function signIn(api: DevApiServer, email: string): Promise<string> {
  const { json } = await sendJson(`${api.url}/__dev/google/sign-in`, { email });
  const answer = await sendJson(
    `${api.url}/api/v1/users/auth/google`,
    { email, username: 'Rina Putri', device_id: 'android-picker-test', fcm_token: '', id_token: json.idToken },
    { authorization: API_KEY },
  );
  return answer.json.data.access_token as string;
}

describe('Android image picker over expo-image-picker', () => {
  it('asks the gallery for one image at the given quality and reads the asset', async () => {
    androidNative.script('ExponentImagePicker', {
      functions: {
        launchImageLibraryAsync: () => ({
          canceled: false,
          assets: [
            {
              uri: 'file:///data/user/0/app/cache/ImagePicker/3f1c.jpeg',
              width: 10,
              height: 10,
              mimeType: 'image/jpeg',
              fileName: 'IMG_2041.jpg',
              fileSize: 48_213,
            },
          ],
        }),
      },
    });
    await expect(imagePickerPlatform.pickImage({ quality: 0.85 })).resolves.toEqual({
      uri: 'file:///data/user/0/app/cache/ImagePicker/3f1c.jpeg',
      name: 'IMG_2041.jpg',
      type: 'image/jpeg',
      size: 48_213,
    });
    // The double brackets pick the first argument of the first recorded call.
    const [[options]] = androidNative.calls('ExponentImagePicker', 'launchImageLibraryAsync') as [
      [{ quality: number; mediaTypes: string[]; allowsMultipleSelection: boolean }],
    ];
    expect(options).toMatchObject({ quality: 0.85, mediaTypes: ['images'], allowsMultipleSelection: false });
  });

  // The asset has neither file name, type nor size. The name comes from the last segment of the
  // URI, the type matches its png ending, and the size is null rather than 0, which would claim an
  // empty file.
  it('names an asset without a file name after its URI and leaves an unknown size unknown', async () => {
    androidNative.script('ExponentImagePicker', {
      functions: {
        launchImageLibraryAsync: () => ({
          canceled: false,
          assets: [{ uri: 'file:///cache/ImagePicker/a1b2.png', width: 1, height: 1 }],
        }),
      },
    });
    await expect(imagePickerPlatform.pickImage({ quality: 0.85 })).resolves.toEqual({
      uri: 'file:///cache/ImagePicker/a1b2.png',
      name: 'a1b2.png',
      type: 'image/png',
      size: null,
    });
  });

  // Cancelling is an ordinary outcome and resolves to null, so callers need no catch for it. A
  // native failure rejects, and its message is kept.
  it('answers a cancel with null and a failure with ImagePickerError', async () => {
    androidNative.script('ExponentImagePicker', {
      functions: { launchImageLibraryAsync: () => ({ canceled: true, assets: null }) },
    });
    await expect(imagePickerPlatform.pickImage({ quality: 0.85 })).resolves.toBeNull();
    androidNative.script('ExponentImagePicker', {
      functions: {
        launchImageLibraryAsync: () => {
          throw new Error('No Activity found to handle Intent');
        },
      },
    });
    await expect(imagePickerPlatform.pickImage({ quality: 0.85 })).rejects.toMatchObject({
      name: 'ImagePickerError',
      message: 'No Activity found to handle Intent',
    });
  });

  describe('the {uri, name, type} part against dev-api', () => {
    let api: DevApiServer;
    let picture: ReturnType<typeof writeTestPng>;
    // Started inside this group, so the picker tests above run without a server.
    beforeAll(async () => {
      api = await startDevApi();
      picture = writeTestPng('foto.png');
    });
    afterAll(async () => {
      picture.cleanUp();
      await api.close();
    });

    it('is uploaded as the comment picture', async () => {
      const token = await signIn(api, RINA);
      // Any series will do, but the comment needs a slug that exists in the server's database.
      const slug = (api.api.context.db.prepare(`SELECT slug FROM series LIMIT 1`).get() as { slug: string }).slug;
      // React Native's FormData, as on a device (test/android/setup.ts installs it).
      const form = new FormData();
      form.append('slug', slug);
      form.append('slug_type', 'series');
      form.append('text', 'Dari Android');
      const uri = `file://${picture.path}`;
      await imagePickerPlatform.appendToForm(form, 'image', { uri, name: 'foto.png', type: 'image/png', size: null });
      const part = (form as unknown as { getParts(): NativePart[] }).getParts().find((p) => p.fieldName === 'image');
      // The part has to keep the `uri` and its own content type; the encoder reads the bytes from
      // the one and copies the other into the part's headers.
      expect(part).toMatchObject({ uri, headers: { 'content-type': 'image/png' } });
      const multipart = nativeMultipart(form);
      const answer = await send(
        `${api.url}/api/v1/comments`,
        { authorization: `Bearer ${token}`, 'content-type': multipart.contentType, accept: 'application/json' },
        multipart.body,
      );
      expect(answer.status).toBe(201);
      // The server stores the picture under a name of 24 hex digits instead of `foto.png` and
      // keeps the extension. The comment sits two `data` levels deep in the answer.
      expect(answer.json.data.data.image_url).toMatch(/\/images\/uploads\/comments\/[0-9a-f]{24}\.png$/);
    });
  });
});
