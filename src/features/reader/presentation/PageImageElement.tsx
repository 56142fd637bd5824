/*
 * Draws a page picture through expo-image, stretched to the given box without keeping proportions,
 * so the caller must pass a size with the picture's own aspect. On load it reports the source's
 * width and height.
 */
import { Image } from 'expo-image';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { PageImageElementProps } from '@/features/reader/presentation/pageImageElementProps';

/** One picture of a page, drawn from what the page image cache decoded. */
export function PageImageElement({ source, size, onLoad, onError, accessibilityLabel }: PageImageElementProps) {
  return (
    <Image
      source={source}
      style={size === 'fill' ? StyleSheet.absoluteFill : size}
      contentFit="fill"
      transition={null}
      loading="eager"
      cachePolicy="disk"
      onLoad={onLoad ? (event) => onLoad(event.source.width, event.source.height) : undefined}
      onError={onError}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
