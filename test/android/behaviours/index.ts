// Default behaviours of the Android stand-ins; each file checks its members against the
// generated surfaces when it loads.
import './fileSystem';
import './images';
import './lifecycle';
import './networking';
import './screen';
import './services';
import './sqlite';
import './storage';
import './systemBars';

export { device, resetDevice } from './deviceState';
export { closeNetworking } from './networking';
export { activity } from './lifecycle';
export { screen, SCREEN_OFF_TIMEOUT_MS } from './screen';
export { edgeToEdgeMetrics, keyboard, NAVIGATION_BAR, spaceBelow } from './systemBars';
