export { ProfileScreen } from '@/features/profile/presentation/ProfileScreen';
