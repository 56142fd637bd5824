import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The profile arrives with its own screen.
export default function ProfileRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-profile" />;
}
