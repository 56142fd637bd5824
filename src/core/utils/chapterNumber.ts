/**
 * The chapter number as the app keeps it: the site sometimes writes "Ch. 75" (or "Ch 75",
 * "Chapter 75") where it usually sends 75, and every label adds its own "Chapter " in front.
 * The prefix is dropped once, when a record is read, so no screen shows "Chapter Ch. 75".
 *
 * A worklet, since the catalogue list parser reads chapters on a background runtime.
 */
export function chapterNumberText(text: string): string {
  'worklet';
  const value = text.trim();
  const match = /^(?:chapter|ch)(?:\s*\.\s*|\s+)(.*)$/i.exec(value);
  if (!match) return value;
  const rest = match[1].trim();
  // A bare "Ch." names no number: the chapter's number is unknown.
  return rest === '' ? '?' : rest;
}
