import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The series page fills this route.
export default function SeriesDetailRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-series" />;
}
