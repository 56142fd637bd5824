// The home tab. Only its route file shows it; nothing here is shared with other features yet.
export { HomeScreen } from '@/features/home/presentation/HomeScreen';
// The pull-to-refresh page, until the UI kit takes it over.
export { PullToRefreshScrollView } from '@/features/home/presentation/PullToRefreshScrollView';
