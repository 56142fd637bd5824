import type { FolderPickerPlatform } from '@/platform/folderPicker/types';

type Step = string | null | Error | (() => string | null | Promise<string | null>);

/** A folder picker whose answers a test queues: a path, null (cancelled), or an error to throw. */
export class ScriptedFolderPicker implements FolderPickerPlatform {
  private readonly steps: Step[] = [];
  calls = 0;

  willAnswer(step: Step): this {
    this.steps.push(step);
    return this;
  }

  async pickFolder(): Promise<string | null> {
    this.calls += 1;
    const step = this.steps.length > 0 ? this.steps.shift()! : null;
    if (step instanceof Error) throw step;
    if (typeof step === 'function') return step();
    return step;
  }
}

export const folderPicker: FolderPickerPlatform = new ScriptedFolderPicker();

/** Only the browser draws a chooser of its own. */
export function FolderPickerHost(): null {
  return null;
}

export { FolderPickerUnavailableError, isFolderPickerUnavailable } from '@/platform/folderPicker/types';
export type { FolderPickerPlatform } from '@/platform/folderPicker/types';
