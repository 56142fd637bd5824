import { useLocalSearchParams } from 'expo-router';

import { ReadingScreen } from '@/app/root/routeScreens';

export default function ReadingRoute() {
  const { slug } = useLocalSearchParams<{ slug?: string }>();
  const chapter = typeof slug === 'string' ? slug : '';
  // A new chapter is a new page: the key gives every slug its own reader state.
  return <ReadingScreen key={chapter} slug={chapter} />;
}
