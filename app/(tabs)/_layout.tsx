/*
 * Leaves the whole layout of the tab group to the shell's scaffold.
 */
import { ScaffoldWithNavBar } from '@/app/shell/ScaffoldWithNavBar';

export default function TabsLayout() {
  return <ScaffoldWithNavBar />;
}
