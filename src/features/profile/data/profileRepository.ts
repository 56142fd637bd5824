import type { AxiosInstance } from 'axios';

import { provider } from '@/core/di';
import { apiClientProvider, AuthType, authOptions } from '@/core/network/apiClient';
import { ApiEndpoint } from '@/core/network/apiEndpoint';
import { imagePickerProvider } from '@/core/services/imagePicker';
import { localStorageProvider, type LocalStorage } from '@/core/storage/localStorage';
import type { ImagePickerPlatform, PickedImage } from '@/platform/imagePicker';

export const NOT_SIGNED_IN_MESSAGE = 'Silakan login dulu.';
export const UPLOAD_FAILED_MESSAGE = 'Gagal mengunggah foto profil.';
export const NO_PHOTO_URL_MESSAGE = 'Foto terunggah, tapi server tidak mengirim URL foto baru.';

/** Uploads may be large and slow links are common; both directions get a minute. */
export const UPLOAD_TIMEOUT_MS = 60_000;

const PHOTO_KEYS = ['photo_profile', 'photoProfile', 'avatar_url', 'avatarUrl', 'avatar', 'image_url', 'url'];

type Json = Record<string, unknown>;

function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function photoIn(place: Json): string | null {
  const key = PHOTO_KEYS.find((k) => place[k] !== undefined && place[k] !== null);
  if (key === undefined) return null;
  const text = String(place[key]).trim();
  return text === '' || text.toLowerCase() === 'null' ? null : text;
}

/**
 * The new photo's address in an upload answer: under data "user", then "data", then the top level;
 * in each place the first photo key present counts, and an empty or "null" text sends the search
 * on to the next place.
 */
export function extractPhotoUrl(body: unknown): string | null {
  if (!isJsonObject(body)) return null;
  const places: Json[] = [];
  const data = body.data;
  if (isJsonObject(data)) {
    if (isJsonObject(data.user)) places.push(data.user);
    places.push(data);
  }
  places.push(body);
  for (const place of places) {
    const url = photoIn(place);
    if (url !== null) return url;
  }
  return null;
}

/** The one request of the profile: the new photo, sent as a multipart form. */
export class ProfileRepository {
  constructor(
    private readonly api: AxiosInstance,
    private readonly storage: LocalStorage,
    private readonly picker: ImagePickerPlatform,
  ) {}

  /** Uploads the picture, stores the new address as the session's photo and answers it. */
  async uploadPhoto(image: PickedImage): Promise<string> {
    const userId = (this.storage.getUserId() ?? '').trim();
    if (userId === '') throw new Error(NOT_SIGNED_IN_MESSAGE);
    const form = new FormData();
    await this.picker.appendToForm(form, 'image', image);
    const response = await this.api.post<unknown>(
      ApiEndpoint.changePhotoProfile(userId, this.storage.getPhotoProfile() ?? ''),
      form,
      // Every answer is judged here, so a refusal reads as a failed upload rather than a server fault.
      authOptions(AuthType.accessTokenRaw, undefined, UPLOAD_TIMEOUT_MS, 'json', UPLOAD_TIMEOUT_MS, () => true),
    );
    if (response.status < 200 || response.status > 299) throw new Error(UPLOAD_FAILED_MESSAGE);
    const url = extractPhotoUrl(response.data);
    if (url === null) throw new Error(NO_PHOTO_URL_MESSAGE);
    await this.storage.savePhotoProfile(url);
    return url;
  }
}

export const profileRepositoryProvider = provider<ProfileRepository>(
  (ref) =>
    new ProfileRepository(ref.watch(apiClientProvider), ref.read(localStorageProvider), ref.read(imagePickerProvider)),
  { keepAlive: true, name: 'ProfileRepository' },
);
