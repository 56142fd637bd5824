import { BackHandler } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { androidNative } from '../standIns';

/*
 * The hardware back button (and the back gesture), as React Native on Android delivers it:
 *
 * - ReactModalHostView.kt: a visible Modal is a dialog window of its own; its key listener takes
 *   KEYCODE_BACK and calls the Modal's `onRequestClose`. JS's BackHandler hears nothing then.
 * - Otherwise DeviceEventManagerModule sends "hardwareBackPress"; BackHandler.android.js runs the
 *   listeners last-added first, and the first that returns true ends it. When none does it calls
 *   `exitApp`, the activity's default back: the app leaves the screen.
 */

export type BackOutcome = 'modal' | 'handled' | 'left-app';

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
};
