// Default behaviours of the Android stand-ins; each file checks its members against the
// generated surfaces when it loads.
import './fileSystem';
import './fonts';
import './images';
import './lifecycle';
import './networking';
import './permissions';
import './screen';
import './services';
import './sqlite';
import './storage';
import './systemBars';

export { device, resetDevice } from './deviceState';
export { bitmapLimits, drawnBitmaps, MAX_BITMAP_BYTES } from './bitmaps';
export { DocumentsProvider, ProcessDeath, TREE } from './documentsProvider';
export { webViewHost, webViewLoaded, webViewNavigate } from './webView';
export { animatedGif, pickFromGallery } from './imagePicker';
export { closeNetworking } from './networking';
export { activity } from './lifecycle';
export { screen, SCREEN_OFF_TIMEOUT_MS } from './screen';
export { edgeToEdgeMetrics, keyboard, NAVIGATION_BAR, spaceBelow } from './systemBars';
export { androidProcess, type ProcessState } from './process';
export { permissions, type PermissionAnswer } from './permissions';
export { firebaseProject } from './firebase';
export { worklets, WorkletsError } from './worklets';
export { headlessTasks, pushDelivery } from './push';
export { androidFonts } from './fonts';
export { backButton, type BackOutcome } from './backButton';
export { foregroundService, DATA_SYNC_LIMIT_MS } from './foregroundService';
export { PINCH_ACTIVATION_SPAN_DP, pinchOutcome, TOUCH_SLOP_DP } from './touch';
