import React from 'react';

import type { CoverPictureProps } from '@/core/ui/coverPictureProps';

const FILL = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
} as const;

/**
 * The browser draws the stored cover with a plain image element. expo-image's web view mounts
 * its picture only in an effect after its first pass, a frame after the box appears; here the
 * picture starts loading in the same commit as its box.
 */
export function CoverPicture({ uri, eager, urgent, onLoad, onError, testID }: CoverPictureProps) {
  return React.createElement('img', {
    src: uri,
    alt: '',
    draggable: false,
    style: FILL,
    loading: eager ? 'eager' : 'lazy',
    fetchPriority: urgent ? 'high' : 'auto',
    'data-testid': testID,
    onLoad,
    onError,
  });
}
