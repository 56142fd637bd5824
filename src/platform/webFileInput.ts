/*
 * The browser's file chooser, shared by the pickers' web adapters. It is opened through a hidden
 * input that lives only while the chooser is open, so repeated picks leave nothing in the page.
 */

export interface WebFileInputOptions {
  /** The input's accept list: extensions and MIME types. */
  accept: string;
  /** A data-testid, so browser journeys can hand the input a file. */
  testID?: string;
}

/** The chosen file, or null when the chooser is closed without one. A failing click rejects as it is. */
export function chooseWebFile({ accept, testID }: WebFileInputOptions): Promise<File | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = false;
    input.style.display = 'none';
    if (testID) input.setAttribute('data-testid', testID);
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    // Chromium and Firefox fire "cancel" when the chooser is closed without a choice.
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      settled = true;
      input.remove();
      reject(error);
    }
  });
}
