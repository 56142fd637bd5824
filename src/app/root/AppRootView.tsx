import { GestureHandlerRootView } from 'react-native-gesture-handler';

/** The app's outermost view: native gestures need their root above every screen. */
export const AppRootView = GestureHandlerRootView;
