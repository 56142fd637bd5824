// The chapter reader's data and its preload, for other features. The reader screen itself is
// reached only through its route, which the browser build loads on demand with its own code.
export { useChapterPreload, useChapterPressStart } from '@/features/reader/presentation/chapterPreload';
export * from '@/features/reader/data/readingPage';
export { ReadingRepository, readingRepositoryProvider } from '@/features/reader/data/readingRepository';
