import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The reader fills this route.
export default function ReadingRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-read" />;
}
