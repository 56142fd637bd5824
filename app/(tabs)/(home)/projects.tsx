import { View } from 'react-native';

import { colors } from '@/core/theme/appTheme';

// The project list arrives with its own screen.
export default function ProjectsRoute() {
  return <View style={{ flex: 1, backgroundColor: colors.page }} testID="route-projects" />;
}
