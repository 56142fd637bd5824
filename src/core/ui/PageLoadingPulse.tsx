import React from 'react';
import { StyleSheet, View } from 'react-native';

import { insets, LoadingImagePulse } from '@/core/ui/LoadingImagePulse';

/** The centred pulse that stands for a whole page while it loads (series page and reader). */
export function PageLoadingPulse({ testID }: { testID?: string }) {
  return (
    <View style={styles.centre} testID={testID}>
      <LoadingImagePulse
        width={82}
        height={82}
        borderRadius={18}
        innerSpacing={insets(10)}
        logoFactor={0.6}
        minLogoSide={34}
        maxLogoSide={52}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
