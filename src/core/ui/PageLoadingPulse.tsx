import React from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorBackButton } from '@/core/ui/ErrorBackButton';
import { insets, LoadingImagePulse } from '@/core/ui/LoadingImagePulse';

/**
 * The centred pulse that stands for a whole page while it loads (series page and reader). With
 * `onBack`, a slow load keeps a way back: the page's own back button comes only with its content.
 */
export function PageLoadingPulse({ testID, onBack }: { testID?: string; onBack?: () => void }) {
  return (
    <View style={styles.centre} testID={testID}>
      {onBack ? <ErrorBackButton onPress={onBack} testID={testID ? `${testID}-back` : undefined} /> : null}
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
