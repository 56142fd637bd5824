// The chapter reader, reached by its path.
export { ReadingScreen } from '@/features/reader/presentation/ReadingScreen';
export { useChapterPreload } from '@/features/reader/presentation/chapterPreload';
export * from '@/features/reader/data/readingPage';
export { ReadingRepository, readingRepositoryProvider } from '@/features/reader/data/readingRepository';
