// The home tab. Only its route file shows it; nothing here is shared with other features yet.
export { HomeScreen } from '@/features/home/presentation/HomeScreen';
export { PullToRefreshScrollView } from '@/features/home/presentation/PullToRefreshScrollView';
