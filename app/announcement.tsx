import { useLocalSearchParams } from 'expo-router';
import { View } from 'react-native';

import { EXTRA_PARAM, getNavigationExtra } from '@/core/router/navigationExtra';
import { announcementFromExtra, AnnouncementDetailScreen } from '@/features/notification';

// The announcement handed to this navigation; without one the route stays an empty zero-size box.
export default function AnnouncementRoute() {
  const params = useLocalSearchParams<{ [EXTRA_PARAM]?: string }>();
  const notification = announcementFromExtra(getNavigationExtra<unknown>(params[EXTRA_PARAM]));
  if (!notification) return <View style={{ width: 0, height: 0 }} testID="route-announcement-empty" />;
  return <AnnouncementDetailScreen notification={notification} />;
}
