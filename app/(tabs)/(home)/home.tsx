/*
 * Mounts the home feature's screen as a route and passes it nothing.
 */
import { HomeScreen } from '@/features/home/presentation/HomeScreen';

export default function HomeRoute() {
  return <HomeScreen />;
}
