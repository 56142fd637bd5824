/*
 * Stands in for a real file chooser by playing back queued steps in the order they were added, one
 * per pick.
 */
import type { JsonFilePickerPlatform, PickedJsonFile } from '@/platform/jsonFilePicker/types';

type Step = PickedJsonFile | null | Error | (() => PickedJsonFile | null | Promise<PickedJsonFile | null>);

/** A JSON file picker whose answers a test queues: a file, null (cancelled), or an error. */
export class ScriptedJsonFilePicker implements JsonFilePickerPlatform {
  private readonly steps: Step[] = [];
  calls = 0;

  willAnswer(step: Step): this {
    this.steps.push(step);
    return this;
  }

  async pickJsonFile(): Promise<PickedJsonFile | null> {
    // Counted before the step runs, so picks that throw count too.
    this.calls += 1;
    // An empty queue answers like a cancel. A function step runs only now, at pick time, and may
    // return a promise.
    const step = this.steps.length > 0 ? this.steps.shift()! : null;
    if (step instanceof Error) throw step;
    if (typeof step === 'function') return step();
    return step;
  }
}

export const jsonFilePicker: JsonFilePickerPlatform = new ScriptedJsonFilePicker();

export { FilePickerUnavailableError, isFilePickerUnavailable } from '@/platform/jsonFilePicker/types';
export type { JsonFilePickerPlatform, PickedJsonFile } from '@/platform/jsonFilePicker/types';
