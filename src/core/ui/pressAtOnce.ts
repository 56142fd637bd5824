import { Platform } from 'react-native';

/**
 * Pressable props that report a press as the finger lands. The browser build otherwise waits
 * 50 ms before it reports one; a control that opens a chapter starts its reading request then.
 */
export const PRESS_AT_ONCE = (Platform.OS === 'web' ? { delayPressIn: 0 } : { unstable_pressDelay: 0 }) as object;
