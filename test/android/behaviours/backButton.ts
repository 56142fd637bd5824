import { BackHandler } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { androidNative } from '../standIns';
import { keyboard } from './systemBars';

/*
 * The hardware back button (and the back gesture), as React Native on Android delivers it:
 *
 * - InputMethodService.onKeyDown: while the keyboard is up, the IME takes KEYCODE_BACK first and
 *   only hides itself; the app's windows hear nothing of that press.
 * - ReactModalHostView.kt: a visible Modal is a dialog window of its own; its key listener takes
 *   KEYCODE_BACK and calls the Modal's `onRequestClose`. JS's BackHandler hears nothing then.
 * - Otherwise DeviceEventManagerModule sends "hardwareBackPress"; BackHandler.android.js runs the
 *   listeners last-added first, and the first that returns true ends it. When none does it calls
 *   `exitApp`, the activity's default back: the app leaves the screen.
 */

/**
 * The system pickers are activities of their own: back there ends them with RESULT_CANCELED,
 * and each module answers the pending call as its Kotlin does then.
 * - photos, expo-image-picker (ImageLibraryContract.kt, ImagePickerModule.kt): `{ canceled: true }`;
 * - folder, expo-file-system's pickDirectoryAsync: rejects with PickerCancelledException,
 *   "The file picker was cancelled by the user" (FileSystemExceptions.kt);
 * - document, expo-document-picker (DocumentPickerModule.kt): `{ canceled: true, assets: null }`.
 */
const PICKER_BACK = {
  photos: () =>
    androidNative.script('ExponentImagePicker', {
      functions: { launchImageLibraryAsync: () => ({ canceled: true, assets: null }) },
    }),
  folder: () =>
    androidNative.script('FileSystem', {
      functions: {
        pickDirectoryAsync: () => {
          throw Object.assign(new Error('The file picker was cancelled by the user'), { code: 'ERR_PICKER_CANCELLED' });
        },
      },
    }),
  document: () =>
    androidNative.script('ExpoDocumentPicker', {
      functions: { getDocumentAsync: () => ({ canceled: true, assets: null }) },
    }),
};

export type BackOutcome = 'keyboard' | 'modal' | 'handled' | 'left-app';

function visibleModal(root: ReactTestInstance | undefined): ReactTestInstance | undefined {
  if (!root) return undefined;
  const modals = root.findAll(
    (n) => typeof n.props.onRequestClose === 'function' && n.props.visible !== false && /Modal/.test(String(n.type)),
  );
  return modals.at(-1);
}

export const backButton = {
  /** One press; `root` is the drawn app, where a visible Modal takes the press first. */
  press(root?: ReactTestInstance): BackOutcome {
    if (keyboard.covers > 0) {
      keyboard.hide();
      return 'keyboard';
    }
    const modal = visibleModal(root);
    if (modal) {
      (modal.props.onRequestClose as () => void)();
      return 'modal';
    }
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    try {
      androidNative.emit('hardwareBackPress', undefined);
      return exit.mock.calls.length > 0 ? 'left-app' : 'handled';
    } finally {
      exit.mockRestore();
    }
  },

  /** The user will press back in the next `picker` the app opens, instead of choosing. */
  inSystemPicker(picker: keyof typeof PICKER_BACK): void {
    PICKER_BACK[picker]();
  },
};
