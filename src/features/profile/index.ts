export { ProfileScreen } from './presentation/ProfileScreen';
