/**
 * Types for the font-cutting script; a null result means TrueType files stay.
 */
export const TEXT_CHARACTERS: string;
export function iconNamesIn(root: string, glyphMap: Record<string, number>): string[];
export function prepareWebFonts(options?: {
  root?: string;
  log?: (line: string) => void;
}): Promise<{ listFile: string; digest: string } | null>;
