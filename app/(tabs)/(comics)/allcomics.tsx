import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The all-comics browser arrives with its own screen.
export default function AllComicsRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-allcomics" />;
}
