import { HomeScreen } from '@/features/comic/presentation/home/HomeScreen';

export default function HomeRoute() {
  return <HomeScreen />;
}
