import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The downloads screen arrives with the download manager.
export default function DownloadsRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-downloads" />;
}
