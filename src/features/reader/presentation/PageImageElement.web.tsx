import React from 'react';

import type { PageDisplaySource } from '@/features/reader/presentation/pageImageCacheTypes';
import type { PageImageElementProps } from '@/features/reader/presentation/pageImageElementProps';

const FILL: React.CSSProperties = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' };

function uriOf(source: PageDisplaySource): string | undefined {
  return 'uri' in source && typeof source.uri === 'string' ? source.uri : undefined;
}

/**
 * The browser: a plain image element. The page is decoded before this mounts, so it draws in the
 * frame it joins the document; an image component that adds its element in an effect of its own
 * would cost the page a render and a frame before it even starts to draw.
 */
export function PageImageElement({ source, size, onLoad, onError, accessibilityLabel }: PageImageElementProps) {
  return (
    <img
      src={uriOf(source)}
      alt={accessibilityLabel ?? ''}
      draggable={false}
      style={{
        ...(size === 'fill' ? FILL : { display: 'block', width: size.width, height: size.height }),
        objectFit: 'fill',
      }}
      onLoad={
        onLoad ? (event) => onLoad(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight) : undefined
      }
      onError={onError}
    />
  );
}
