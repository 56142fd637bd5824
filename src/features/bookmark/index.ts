export { BookmarkButton } from '@/features/bookmark/presentation/BookmarkButton';
export { BookmarkScreen } from '@/features/bookmark/presentation/BookmarkScreen';
export { fetchBookmarkListProvider } from '@/features/bookmark/controllers/bookmarkListController';
