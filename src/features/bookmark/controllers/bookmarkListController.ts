import { AsyncController, controllerProvider } from '@/core/di';
import { localStorageProvider } from '@/core/storage/localStorage';
import { authControllerProvider } from '@/features/auth';
import type { Comic } from '@/features/catalogue';

import { bookmarkRepositoryProvider, type BookmarkRepository } from '@/features/bookmark/data/bookmarkRepository';
import type { UserIdSource } from '@/features/bookmark/controllers/userId';

/** The signed-in user's bookmarks: [] without a request when nobody is signed in. */
export class BookmarkListController extends AsyncController<Comic[]> {
  constructor(
    private readonly storage: UserIdSource,
    private readonly repository: Pick<BookmarkRepository, 'getBookmarks'>,
  ) {
    super();
  }

  protected async build(): Promise<Comic[]> {
    const userId = this.storage.getUserId();
    if (!userId) return [];
    return this.repository.getBookmarks(userId);
  }
}

/**
 * `fetchBookmarkList`. A change of the signed-in user reads the list again, so a list on screen
 * never shows the previous user's bookmarks.
 */
export const fetchBookmarkListProvider = controllerProvider(
  (ref) => {
    const storage = ref.read(localStorageProvider);
    const builtFor = storage.getUserId();
    ref.listen(authControllerProvider, () => {
      if (storage.getUserId() !== builtFor) ref.invalidateSelf();
    });
    return new BookmarkListController(storage, ref.read(bookmarkRepositoryProvider));
  },
  { name: 'fetchBookmarkList' },
);
