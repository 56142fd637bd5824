import { StorageFullError } from '@/platform/files/types';

export const STORAGE_FULL_TEXT =
  'Penyimpanan perangkat penuh. Perubahan terakhir belum tersimpan; kosongkan ruang lalu coba lagi.';
export const STORAGE_WRITE_FAILED_TEXT = 'Data belum bisa disimpan di perangkat. Aplikasi akan mencoba lagi.';
export const STORAGE_RECOVERED_TEXT = 'Penyimpanan kembali normal. Semua perubahan sudah tersimpan.';

/** What the snack bar says about a reported storage failure; null (recovered) has its own text. */
export function storageFaultText(error: unknown): { text: string; kind: 'error' | 'success' } {
  if (error === null) return { text: STORAGE_RECOVERED_TEXT, kind: 'success' };
  return { text: error instanceof StorageFullError ? STORAGE_FULL_TEXT : STORAGE_WRITE_FAILED_TEXT, kind: 'error' };
}
