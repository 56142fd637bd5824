// The home tab. Only its route file shows it; the rest is what other tabs borrow from it.
export { HomeScreen } from '@/features/home/presentation/HomeScreen';
// The Comics tab pages and pulls its grid the way the home feed does.
export { dedupeBySlug } from '@/features/home/controllers/homeFeedControllers';
export { PullToRefreshScrollView } from '@/features/home/presentation/PullToRefreshScrollView';
