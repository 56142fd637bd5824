// The screens that zoom pictures, in one file for the browser build to fetch on demand: they share
// the gesture and animation libraries, which a second file would have to split off into a part
// that every page then loads up front.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
export { ReadingScreen } from '@/features/reader/presentation/ReadingScreen';
export { SeriesDetailScreen } from '@/features/series/presentation/SeriesDetailScreen';
