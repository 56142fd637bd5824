import type { ClipboardPlatform } from '@/platform/clipboard/types';

/*
 * The asynchronous clipboard needs a secure page (https or localhost) and the user's gesture; a
 * page served from a LAN address has no navigator.clipboard at all. The fallback copies the
 * selection of a hidden text area, which older and stricter browsers still allow.
 */
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '0';
  area.style.left = '0';
  area.style.opacity = '0';
  document.body.appendChild(area);
  const focused = document.activeElement as HTMLElement | null;
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
}

export const clipboard: ClipboardPlatform = {
  async copyText(text) {
    const modern = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (modern?.writeText) {
      try {
        await modern.writeText(text);
        return true;
      } catch {
        // Refused (no permission, page not focused): the selection may still work.
      }
    }
    return copyBySelection(text);
  },
};

export type { ClipboardPlatform } from '@/platform/clipboard/types';
