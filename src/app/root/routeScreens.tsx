// The screens of the routes whose code the browser build fetches on demand (routeScreens.web.tsx);
// a native bundle holds everything already, so here they are the screens themselves.
export { ReadingScreen } from '@/features/reader/presentation/ReadingScreen';
export { SeriesDetailScreen } from '@/features/series/presentation/SeriesDetailScreen';
