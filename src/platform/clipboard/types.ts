/** Puts plain text on the system clipboard. */
export interface ClipboardPlatform {
  /** True when the text is on the clipboard; false when the platform refused it. */
  copyText(text: string): Promise<boolean>;
}
