import { useLocalSearchParams } from 'expo-router';

import { SeriesDetailScreen } from '@/features/series/presentation/SeriesDetailScreen';

export default function SeriesDetailRoute() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  return <SeriesDetailScreen slug={typeof slug === 'string' ? slug : ''} />;
}
