/*
 * Passes the path's `slug` to the detail screen; a value that is not a single string becomes ''.
 */
import { useLocalSearchParams } from 'expo-router';

import { SeriesDetailScreen } from '@/app/root/routeScreens';

export default function SeriesDetailRoute() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  return <SeriesDetailScreen slug={typeof slug === 'string' ? slug : ''} />;
}
