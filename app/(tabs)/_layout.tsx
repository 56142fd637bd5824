import { ScaffoldWithNavBar } from '@/presentation/shared/ScaffoldWithNavBar';

export default function TabsLayout() {
  return <ScaffoldWithNavBar />;
}
