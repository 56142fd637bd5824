import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The settings screen arrives with the profile.
export default function SettingsRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-settings" />;
}
