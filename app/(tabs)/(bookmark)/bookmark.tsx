import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The saved tab arrives with the bookmark screen.
export default function BookmarkRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-bookmark" />;
}
