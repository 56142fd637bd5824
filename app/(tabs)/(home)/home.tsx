import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The home feed fills this route.
export default function HomeRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-home" />;
}
