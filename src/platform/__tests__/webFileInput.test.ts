/**
 * @jest-environment jsdom
 */
import { chooseWebFile } from '../webFileInput';

/**
 * Throws when the input is absent, so a test fails with a clear message and its callers get a
 * typed element without a null check.
 */
function openInput(): HTMLInputElement {
  const input = document.body.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file input in the page');
  return input;
}

function choose(input: HTMLInputElement, files: File[]) {
  // `files` has no setter that takes a plain array, so an own property on the element hides the
  // built-in one. It must be configurable because one case calls choose twice on the same input,
  // and a second definition would otherwise throw.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  jest.restoreAllMocks();
  // Removes an input left by a failed test, which openInput would otherwise find in the next one.
  document.body.innerHTML = '';
});

describe('the browser file chooser', () => {
  it('opens a hidden input with the accept list and test id, and resolves to the chosen file', async () => {
    const click = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Not awaited yet: the promise settles only after the choice below, while the input must
    // already be in the page when the call returns.
    const pick = chooseWebFile({ accept: '.json,application/json', testID: 'json-file-input' });
    const input = openInput();
    expect(click).toHaveBeenCalledTimes(1);
    expect(input.accept).toBe('.json,application/json');
    expect(input.getAttribute('data-testid')).toBe('json-file-input');
    expect(input.style.display).toBe('none');
    const file = new File(['[]'], 'bookmarks.json', { type: 'application/json' });
    choose(input, [file]);
    await expect(pick).resolves.toBe(file);
    expect(document.body.querySelector('input')).toBeNull();
  });

  it.each([
    ['cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['change without a file', (input: HTMLInputElement) => choose(input, [])],
  ])('resolves to null on %s and settles only once', async (_name, close) => {
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const pick = chooseWebFile({ accept: 'image/*' });
    const input = openInput();
    close(input);
    // A file that arrives after the chooser has closed must not change the result, which stays
    // null.
    choose(input, [new File(['x'], 'late.png')]);
    await expect(pick).resolves.toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('rejects with the click error and leaves no input behind', async () => {
    const failure = new Error('blocked by the page');
    jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {
      throw failure;
    });
    // toBe compares identity, so the original error object has to come through unwrapped.
    await expect(chooseWebFile({ accept: 'image/*' })).rejects.toBe(failure);
    expect(document.body.querySelector('input')).toBeNull();
  });
});
