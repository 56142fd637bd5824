import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The splash route; its screen arrives with the app shell.
export default function SplashRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="splash-route" />;
}
