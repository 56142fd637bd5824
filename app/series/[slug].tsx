import { useLocalSearchParams } from 'expo-router';

import { SeriesDetailScreen } from '@/features/comic/presentation/series/SeriesDetailScreen';

export default function SeriesDetailRoute() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  return <SeriesDetailScreen slug={typeof slug === 'string' ? slug : ''} />;
}
