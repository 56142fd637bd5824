import type { LocalStorage } from '@/core/storage/localStorage';

export const GUEST_USERNAME = 'Guest User';
export const MEMBER_LABEL = 'Member';

/** Who the profile tab shows: all four from the stored session. */
export interface UserProfile {
  username: string;
  email: string;
  /** Empty when the account has no photo. */
  photoUrl: string;
  levelLabel: string;
}

/** Absent, empty and "null" in any case are all "not given". */
function given(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  return text === '' || text.toLowerCase() === 'null' ? null : text;
}

/**
 * The chip text: the stored level label, else the role, where a plain reader (or no role at all)
 * is a "Member".
 */
export function levelLabelOf(walineLabel: string | null | undefined, role: string | null | undefined): string {
  const label = given(walineLabel);
  if (label !== null) return label;
  const roleText = given(role);
  if (roleText === null || roleText.toLowerCase() === 'reader') return MEMBER_LABEL;
  return roleText;
}

/** Builds the profile from the settings store without a request. */
export function fetchUserProfile(storage: LocalStorage): UserProfile {
  return {
    username: storage.getUsername() ?? GUEST_USERNAME,
    email: storage.getEmail() ?? '-',
    photoUrl: storage.getPhotoProfile() ?? '',
    levelLabel: levelLabelOf(storage.getWalineLabel(), storage.getRole()),
  };
}

/** What the avatar circle shows without a photo: the name's first letter, "?" for no name. */
export function avatarInitial(username: string): string {
  const first = Array.from(username.trim())[0];
  return first ? first.toUpperCase() : '?';
}

/** Only web addresses are loaded as the photo; anything else falls back to the initial. */
export function hasPhoto(photoUrl: string): boolean {
  return photoUrl.startsWith('http');
}
