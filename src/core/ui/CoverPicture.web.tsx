import React, { useLayoutEffect, useRef } from 'react';

import type { CoverPictureProps } from '@/core/ui/coverPictureProps';
import { isScaledPictureUri, scaledPictureAt, takeScaledPicture } from '@/platform/files/scaledPictures';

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
 * A picture the file system already decoded at its decode width, shown on a canvas before the
 * frame that shows its box: there is nothing left for the browser to decode. A canvas takes over
 * a handle on the pixels when the file system has one ready, which copies nothing; otherwise it
 * draws them, which copies them (a millisecond or more each, all in the commit that lays the page
 * out). A canvas is used for one picture only: its kind of drawing is fixed by its first.
 */
function ScaledCoverPicture({ uri, onLoad, onError, testID }: CoverPictureProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The picture this component's canvas shows: an effect run again for it has nothing to draw.
  const shown = useRef<string | null>(null);
  const callbacks = useRef({ onLoad, onError });
  useLayoutEffect(() => {
    callbacks.current = { onLoad, onError };
  });

  useLayoutEffect(() => {
    const target = canvas.current;
    if (!target) return;
    if (shown.current === uri) {
      callbacks.current.onLoad?.();
      return;
    }
    let alive = true;
    const spare = takeScaledPicture(uri);
    if (spare) {
      const renderer = target.getContext('bitmaprenderer');
      if (renderer) {
        target.width = spare.width;
        target.height = spare.height;
        renderer.transferFromImageBitmap(spare);
        shown.current = uri;
        callbacks.current.onLoad?.();
        return;
      }
      spare.close();
    }
    const draw = (bitmap: ImageBitmap | null) => {
      if (!alive) return;
      const context = bitmap ? target.getContext('2d') : null;
      if (!bitmap || !context) {
        callbacks.current.onError();
        return;
      }
      target.width = bitmap.width;
      target.height = bitmap.height;
      context.drawImage(bitmap, 0, 0);
      shown.current = uri;
      callbacks.current.onLoad?.();
    };
    const pixels = scaledPictureAt(uri);
    if (pixels instanceof Promise) {
      pixels.then(draw, () => draw(null));
    } else {
      draw(pixels);
    }
    return () => {
      alive = false;
    };
  }, [uri]);

  return React.createElement('canvas', {
    key: uri,
    ref: canvas,
    style: FILL,
    role: 'presentation',
    'data-testid': testID,
  });
}

/**
 * The browser draws the stored cover with a plain image element. expo-image's web view mounts
 * its picture only in an effect after its first pass, a frame after the box appears; here the
 * picture starts loading in the same commit as its box.
 */
export function CoverPicture(props: CoverPictureProps) {
  const { uri, eager, urgent, onLoad, onError, testID } = props;
  if (isScaledPictureUri(uri)) return <ScaledCoverPicture {...props} />;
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
