import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The report status list arrives with chapter reports.
export default function ReportStatusRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-reports" />;
}
