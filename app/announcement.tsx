import { useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import { EXTRA_PARAM, getNavigationExtra } from '@/core/router/navigationExtra';
import { colors } from '@/core/theme/appTheme';

// The announcement detail arrives with the notification inbox; it reads the notification handed to
// this navigation, and without one the route stays an empty zero-size box.
export default function AnnouncementRoute() {
  const params = useLocalSearchParams<{ [EXTRA_PARAM]?: string }>();
  const notification = getNavigationExtra<unknown>(params[EXTRA_PARAM]);
  if (notification === undefined) return <View style={{ width: 0, height: 0 }} testID="route-announcement-empty" />;
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-announcement" />;
}
