import { AsyncController, controllerProvider, provider, type Container } from '@/core/di';
import { imagePickerProvider } from '@/core/services/imagePicker';
import { localStorageProvider, type LocalStorage } from '@/core/storage/localStorage';
import { authControllerProvider } from '@/features/auth';
import type { ImagePickerPlatform } from '@/platform/imagePicker';

import { profileRepositoryProvider, type ProfileRepository } from '@/features/profile/data/profileRepository';
import { fetchUserProfile, type UserProfile } from '@/features/profile/data/userProfile';

/** Gallery pictures are re-encoded at this quality before they travel. */
export const PHOTO_QUALITY = 0.8;

/** The stored session read as a profile; rebuilt after a photo upload and after sign-out. */
export class UserProfileQuery extends AsyncController<UserProfile> {
  constructor(private readonly storage: LocalStorage) {
    super();
  }

  protected async build(): Promise<UserProfile> {
    return fetchUserProfile(this.storage);
  }
}

export const fetchUserProfileProvider = controllerProvider(
  (ref) => new UserProfileQuery(ref.read(localStorageProvider)),
  { name: 'fetchUserProfile' },
);

/** Discards the profile and, when a screen shows it, waits for the rebuilt one. */
async function rebuildProfile(container: Container): Promise<void> {
  container.invalidate(fetchUserProfileProvider);
  if (container.exists(fetchUserProfileProvider.controller)) {
    await container.read(fetchUserProfileProvider.controller).future.then(
      () => undefined,
      () => undefined,
    );
  }
}

/** The most the service takes for a profile photo. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;
export const PHOTO_TOO_LARGE_MESSAGE = 'Ukuran foto maksimal 5 MB.';

export interface ProfileControllerDeps {
  container: Container;
  picker: ImagePickerPlatform;
  repository: ProfileRepository;
}

/** The profile's two actions. It holds no data of its own. */
export class ProfileController {
  constructor(private readonly deps: ProfileControllerDeps) {}

  /**
   * Lets the user pick a picture and uploads it as the new photo. False when no picture was
   * chosen; fails with the upload's message otherwise, leaving the stored photo as it was.
   */
  async pickAndUploadPhoto(): Promise<boolean> {
    const image = await this.deps.picker.pickImage({ quality: PHOTO_QUALITY });
    if (!image) return false;
    // Refused here rather than after the whole file went up and the service said no.
    if (image.size !== null && image.size > PHOTO_MAX_BYTES) {
      this.deps.picker.release(image);
      throw new Error(PHOTO_TOO_LARGE_MESSAGE);
    }
    try {
      await this.deps.repository.uploadPhoto(image);
    } finally {
      this.deps.picker.release(image);
    }
    await rebuildProfile(this.deps.container);
    return true;
  }

  /** Signs out and forgets the shown profile. */
  async logout(): Promise<void> {
    await this.deps.container.read(authControllerProvider.controller).logout();
    await rebuildProfile(this.deps.container);
  }
}

export const profileControllerProvider = provider<ProfileController>(
  (ref) =>
    new ProfileController({
      container: ref.container,
      picker: ref.read(imagePickerProvider),
      repository: ref.read(profileRepositoryProvider),
    }),
  { keepAlive: true, name: 'ProfileController' },
);
