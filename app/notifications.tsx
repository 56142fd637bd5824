import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The notification inbox arrives with notifications.
export default function NotificationsRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-notifications" />;
}
