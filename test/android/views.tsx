import React, { useEffect } from 'react';

import { drawBitmap } from './behaviours/bitmaps';
import { loadImage } from './behaviours/images';
import { defineView, sharedObjectById, standInModule } from './standIns';

/*
 * expo-image's Android view towards JavaScript: it loads its source (over HTTP with the source's
 * headers, from a file, or an already decoded image) and answers with onLoad and the picture's
 * size, or with onError. It draws a host element "ExpoImage" with the props it was given, so a
 * test sees what would be drawn. An already decoded image is drawn as it is, under Android's
 * bitmap limits (./behaviours/bitmaps); a source it loads itself Glide fits to the view.
 */

interface SourceLike {
  uri?: string;
  headers?: Record<string, string>;
  cacheKey?: string;
}

type ImageInstance = { size: { width: number; height: number } };

interface ExpoImageEvents {
  /** Sources, or the id of a decoded image (an ImageRef crosses as its shared-object id). */
  source?: SourceLike[] | number | null;
  onLoadStart?: () => void;
  onLoad?: (event: { nativeEvent: unknown }) => void;
  onError?: (event: { nativeEvent: unknown }) => void;
}

type ExpoImageNativeProps = ExpoImageEvents & Record<string, unknown>;

function sourceIdentity(source: ExpoImageEvents['source']): unknown {
  if (source === null || source === undefined) return null;
  if (Array.isArray(source)) return source.map((s) => `${s.uri}|${s.cacheKey ?? ''}`).join(',');
  return source;
}

const ExpoImageView = React.forwardRef<unknown, ExpoImageNativeProps>(function ExpoImageView(props, ref) {
  const { source, onLoadStart, onLoad, onError } = props as ExpoImageEvents;
  const identity = sourceIdentity(source);
  const handlers = React.useRef({ onLoadStart, onLoad, onError });
  handlers.current = { onLoadStart, onLoad, onError };

  const ImageClass = standInModule('ExpoImage')!.Image as new () => ImageInstance;
  // Drawing comes with the commit; the canvas refusal is thrown from there, as on a device.
  React.useMemo(() => {
    const drawn = typeof source === 'number' ? sharedObjectById(source) : undefined;
    if (drawn instanceof ImageClass) drawBitmap(drawn.size.width, drawn.size.height);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity]);

  useEffect(() => {
    if (source === null || source === undefined) return;
    let alive = true;
    handlers.current.onLoadStart?.();
    const decoded = typeof source === 'number' ? sharedObjectById(source) : undefined;
    const first = Array.isArray(source) ? source[0] : undefined;
    const loading =
      decoded instanceof ImageClass
        ? Promise.resolve({ size: decoded.size, url: '' })
        : first
          ? loadImage(first).then((image) => ({ size: image.size, url: first.uri ?? '' }))
          : Promise.reject(new Error(`No image for source ${JSON.stringify(source)}`));
    loading.then(
      ({ size, url }) => {
        if (!alive) return;
        handlers.current.onLoad?.({
          nativeEvent: {
            cacheType: 'none',
            source: { url, width: size.width, height: size.height, mediaType: null, isAnimated: false },
          },
        });
      },
      (error: unknown) => {
        if (alive) handlers.current.onError?.({ nativeEvent: { error: String(error) } });
      },
    );
    return () => {
      alive = false;
    };
    // A new source array with the same entries is the same picture to the native view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [identity]);

  return React.createElement('ExpoImage', { ...props, ref });
});

defineView('ExpoImage', undefined, ExpoImageView);
