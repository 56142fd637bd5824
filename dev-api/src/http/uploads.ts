/*
 * Reads multipart forms and keeps uploaded pictures on disk. readMultipart splits a form into
 * texts and files and enforces the size limit; saveImageUpload then decides the type from the
 * bytes and returns the URL that removeUpload later takes to delete the file. Saving, removing and
 * isUploadName depend on one name shape, so a change to it has to reach them all.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Context } from 'hono';

import type { DevApiContext } from '../context';
import { ApiError, badRequest } from './errors';

export type UploadFolder = 'avatars' | 'comments';

export interface ImageKind {
  ext: string;
  mime: string;
}

/** Recognises an image by its first bytes; the name and declared type of an upload prove nothing. */
export function detectImage(bytes: Uint8Array): ImageKind | null {
  // Past the end of a short file bytes[i] is undefined, which equals no signature byte.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { ext: 'png', mime: 'image/png' };
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return { ext: 'jpg', mime: 'image/jpeg' };
  if (bytes.length >= 6 && (starts(0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || starts(0x47, 0x49, 0x46, 0x38, 0x39, 0x61))) {
    return { ext: 'gif', mime: 'image/gif' };
  }
  // The first four bytes are not enough here, so the text at bytes 8 to 11 is checked as well; the
  // four between are ignored.
  if (bytes.length >= 12 && starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.slice(8, 12)) === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' };
  }
  return null;
}

/**
 * The extensions are those detectImage returns and UPLOAD_NAME accepts; a new format needs all
 * three changed.
 */
export const MIME_BY_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

export interface MultipartBody {
  fields: Record<string, string>;
  files: Record<string, File>;
}

export async function readMultipart(ctx: DevApiContext, c: Context): Promise<MultipartBody> {
  const type = c.req.header('content-type') ?? '';
  if (!/^multipart\/form-data\s*;/i.test(type)) {
    throw new ApiError(415, 'Expected a multipart/form-data body');
  }
  let parsed: Record<string, string | File | (string | File)[]>;
  try {
    // With "all", repeated fields arrive as arrays and can be refused below; otherwise only the
    // last value would be seen.
    parsed = await c.req.parseBody({ all: true });
  } catch (error) {
    // Keeps the status of a refusal raised during parsing instead of turning it into a 400.
    if (error instanceof ApiError) throw error;
    throw badRequest('Malformed multipart body');
  }
  const body: MultipartBody = { fields: {}, files: {} };
  for (const [name, value] of Object.entries(parsed)) {
    if (Array.isArray(value)) throw badRequest(`Form field "${name}" was sent more than once`);
    if (typeof value === 'string') body.fields[name] = value;
    else body.files[name] = value;
  }
  for (const file of Object.values(body.files)) {
    // Checked once the form is parsed; a file of exactly the limit passes.
    if (file.size > ctx.config.maxUploadBytes) {
      throw new ApiError(
        413,
        `Upload is too large (at most ${Math.floor(ctx.config.maxUploadBytes / 1024 / 1024)} MB)`,
      );
    }
  }
  return body;
}

/** Checks an uploaded picture and stores it under a random name; returns its site-relative URL. */
export async function saveImageUpload(ctx: DevApiContext, folder: UploadFolder, file: File): Promise<string> {
  if (file.size === 0) throw badRequest('The uploaded file is empty');
  const bytes = new Uint8Array(await file.arrayBuffer());
  const kind = detectImage(bytes);
  if (!kind) throw new ApiError(415, 'The uploaded file is not a PNG, JPEG, GIF or WebP image');
  // 12 random bytes give the 24 hex digits that UPLOAD_NAME requires.
  const name = `${crypto.randomBytes(12).toString('hex')}.${kind.ext}`;
  const dir = path.join(ctx.config.uploadDir, folder);
  await fs.promises.mkdir(dir, { recursive: true });
  // Written beside its final place and then renamed, so the final name never shows a half-written
  // file.
  const temp = path.join(dir, `${name}.tmp`);
  await fs.promises.writeFile(temp, bytes);
  await fs.promises.rename(temp, path.join(dir, name));
  return `/images/uploads/${folder}/${name}`;
}

const UPLOAD_NAME = /^[0-9a-f]{24}\.(png|jpg|gif|webp)$/;

/** Removes an earlier upload of ours; anything not shaped like one is left alone. */
export async function removeUpload(ctx: DevApiContext, relativeUrl: string | null): Promise<void> {
  const match = relativeUrl?.match(/^\/images\/uploads\/(avatars|comments)\/([^/]+)$/);
  // Null, other folders and names of another shape all end here without an error.
  if (!match || !UPLOAD_NAME.test(match[2])) return;
  // With "force", a file that is already gone is not an error.
  await fs.promises.rm(path.join(ctx.config.uploadDir, match[1], match[2]), { force: true });
}

export function isUploadName(name: string): boolean {
  return UPLOAD_NAME.test(name);
}
