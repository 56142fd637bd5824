// The home tab. Only its route file shows it; nothing here is shared with other features yet.
export { HomeScreen } from '@/features/home/presentation/HomeScreen';
