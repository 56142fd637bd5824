export { BookmarkButton } from './presentation/BookmarkButton';
export { BookmarkScreen } from './presentation/BookmarkScreen';
export { fetchBookmarkListProvider } from './controllers/bookmarkListController';
