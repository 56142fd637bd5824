import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { CoverPictureProps } from '@/core/ui/coverPictureProps';
import { DECORATIVE_PICTURE } from '@/core/ui/decorativePicture';

/** A stored cover file drawn to cover its box. */
export function CoverPicture({ uri, eager, urgent, onLoad, onError, testID }: CoverPictureProps) {
  return (
    <Image
      // expo-image scales the picture down to the box while decoding (`allowDownscaling`),
      // which bounds decoding below the decode width for every box here.
      source={{ uri }}
      style={StyleSheet.absoluteFill}
      contentFit="cover"
      transition={null}
      allowDownscaling
      loading={eager ? 'eager' : 'lazy'}
      priority={urgent ? 'high' : 'normal'}
      accessibilityIgnoresInvertColors
      {...DECORATIVE_PICTURE}
      testID={testID}
      onLoad={onLoad}
      onError={onError}
    />
  );
}
