// The catalogue's public surface: the records, the repository and the cards other features show.
export * from '@/features/catalogue/data/chapter';
export * from '@/features/catalogue/data/comic';
export type { RawChapter, RawComic } from '@/features/catalogue/data/comicFields';
export * from '@/features/catalogue/data/comicRepository';
export * from '@/features/catalogue/controllers/searchSuggestions';
export * from '@/features/catalogue/presentation/cards/ComicCard';
export * from '@/features/catalogue/presentation/cards/ComicGrid';
export * from '@/features/catalogue/presentation/cards/ComicList';
export * from '@/features/catalogue/presentation/cards/HorizontalComicRow';
export * from '@/features/catalogue/presentation/cards/LatestListWidget';
export * from '@/features/catalogue/presentation/cards/ProjectListWidget';
export * from '@/features/catalogue/presentation/cards/ViewModeToggle';
export * from '@/features/catalogue/presentation/search/HomeSearchBar';
