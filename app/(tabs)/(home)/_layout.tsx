import { Stack } from 'expo-router';

import { tabStackScreenOptions } from '@/core/router/tabShell';

// The tab's own stack; its first page stays at the bottom even when a deeper page is opened directly.
export const unstable_settings = { initialRouteName: 'home' };

export default function HomeTabLayout() {
  return <Stack screenOptions={tabStackScreenOptions} />;
}
