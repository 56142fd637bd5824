// Default behaviours of the Android stand-ins; each file checks its members against the
// generated surfaces when it loads.
import './fileSystem';
import './images';
import './networking';
import './permissions';
import './services';
import './sqlite';
import './storage';

export { device, resetDevice } from './deviceState';
export { closeNetworking } from './networking';
export { lifecycle, type ProcessState } from './lifecycle';
export { permissions, type PermissionAnswer } from './permissions';
export { firebaseProject } from './firebase';
