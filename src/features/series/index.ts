// The series page, reached from cards, search and history by its path.
export { SeriesDetailScreen } from '@/features/series/presentation/SeriesDetailScreen';
