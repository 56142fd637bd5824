import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { md5 } from 'js-md5';
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { coverCacheServiceProvider } from '@/core/cache/coverCacheService';
import { useContainer } from '@/core/di';

import { CoverPicture } from '@/core/ui/CoverPicture';
import { DECORATIVE_PICTURE } from '@/core/ui/decorativePicture';
import { insets, LoadingImagePulse } from '@/core/ui/LoadingImagePulse';
import { useNearViewport } from '@/core/ui/nearViewport';
import { palette, tint } from '@/core/theme/appTheme';

/** Covers with a lower priority number are decoded at once instead of when scrolled near. */
const EAGER_BELOW_PRIORITY = 3;

const COVER_FALLBACK = require('../../../assets/images/cover_fallback.png');

/** The URL with the reload stamp added as "ts". */
export function effectiveImageUrl(url: string, ts?: number): string {
  if (url === '') return '';
  if (ts === undefined || ts === null) return url;
  return `${url}${url.includes('?') ? '&' : '?'}ts=${ts}`;
}

/** The caller's key, or one derived from the URL alone (the stamp never enters it). */
export function effectiveCacheKey(url: string, cacheKey?: string): string {
  if (cacheKey) return cacheKey;
  return md5(`url=${url.trim()}`);
}

export interface NimbraNetworkImageProps {
  url: string;
  width?: number;
  height?: number;
  /** Reload stamp added to the URL; covers reload after a refresh. */
  ts?: number;
  /** Pixel width the picture is decoded at. */
  decodeWidth: number;
  cacheKey?: string;
  /** Lower numbers download first. */
  priority?: number;
  style?: ViewStyle;
  borderRadius?: number;
  /** Called once the picture (or the fallback) is on screen. */
  onShown?: () => void;
  testID?: string;
}

type Display = { kind: 'pending' } | { kind: 'image'; uri: string } | { kind: 'fallback' };

/**
 * Every cover of the app: bytes come from the cover cache (device first, then one download at a
 * time by priority); a pulsing logo stands in while they come, the packaged fallback picture when
 * there are none.
 */
export function NimbraNetworkImage({
  url,
  width,
  height,
  ts,
  decodeWidth,
  cacheKey,
  priority = 0,
  style,
  borderRadius,
  onShown,
  testID = 'nimbra-image',
}: NimbraNetworkImageProps) {
  const container = useContainer();
  const key = effectiveCacheKey(url, cacheKey);
  const source = effectiveImageUrl(url, ts);
  // What was loaded, tagged with the request it answers: a new url, key or stamp is pending again
  // until its own answer arrives.
  const request = `${key}\n${source}\n${decodeWidth}`;
  const [loaded, setLoaded] = useState<{ request: string; display: Display } | null>(null);
  const [fallbackBroken, setFallbackBroken] = useState(false);
  // A cover whose file was found a moment ago (asked for before this element was drawn, or shown
  // by an element now gone) is drawn in the first pass instead of after a pulse and a second one.
  const covers = container.read(coverCacheServiceProvider);
  const settled = url === '' ? null : covers.settledCoverUri(key, decodeWidth);
  // A cover someone already asked for (the section, as it read its list) is joined at once.
  const underWay = url !== '' && !settled && covers.coverUriUnderWay(key, decodeWidth) !== null;
  if (settled && (!loaded || loaded.request !== request)) {
    setLoaded({ request, display: { kind: 'image', uri: settled } });
  }
  // The cover's load starts when it is first shown: in the browser, when it comes near the window.
  const holder = useRef<View | null>(null);
  const near = useNearViewport(holder, url !== '' && !settled && !underWay);

  useEffect(() => {
    if (url === '' || !near) return;
    let alive = true;
    // The cache hands out the stored file's URI (it owns it), so the bytes never pass through here;
    // in the browser, the URI of a copy scaled to the decode width.
    container
      .read(coverCacheServiceProvider)
      .loadCoverUri(key, priority, source, decodeWidth)
      .then(
        (uri) => {
          if (!alive) return;
          // A load that confirms what is already drawn draws nothing again.
          setLoaded((current) =>
            uri && current?.request === request && current.display.kind === 'image' && current.display.uri === uri
              ? current
              : { request, display: uri ? { kind: 'image', uri } : { kind: 'fallback' } },
          );
        },
        () => {
          if (alive) setLoaded({ request, display: { kind: 'fallback' } });
        },
      );
    return () => {
      alive = false;
    };
    // The priority only orders the first download; a changed priority alone is no reason to reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, url, key, source, decodeWidth, near]);

  const display: Display =
    url === '' ? { kind: 'fallback' } : loaded && loaded.request === request ? loaded.display : { kind: 'pending' };
  const showFallback = () => setLoaded({ request, display: { kind: 'fallback' } });

  const box: ViewStyle = {
    ...(width !== undefined ? { width } : null),
    ...(height !== undefined ? { height } : null),
    ...(borderRadius !== undefined ? { borderRadius, overflow: 'hidden' } : null),
  };

  let content: React.ReactNode;
  if (display.kind === 'pending') {
    content = (
      <View style={styles.layer} testID={`${testID}-pending`}>
        <LoadingImagePulse
          width={width}
          height={height}
          innerSpacing={insets(10)}
          logoFactor={0.35}
          minLogoSide={22}
          maxLogoSide={74}
          style={StyleSheet.absoluteFill}
        />
      </View>
    );
  } else if (display.kind === 'image') {
    content = (
      <View style={styles.layer} testID={`${testID}-loaded`}>
        <CoverPicture
          uri={display.uri}
          // The bytes are already on the device; the first few of a list are wanted on screen now.
          eager={priority < EAGER_BELOW_PRIORITY}
          urgent={priority === 0}
          testID={`${testID}-img`}
          onLoad={onShown}
          onError={() => {
            showFallback();
            onShown?.();
          }}
        />
      </View>
    );
  } else {
    content = (
      <View style={[styles.layer, styles.fallbackBox]} testID={`${testID}-fallback`}>
        {fallbackBroken ? (
          <MaterialIcons name="broken-image" size={18} color={tint.white(0.3)} />
        ) : (
          <Image
            source={COVER_FALLBACK}
            style={StyleSheet.absoluteFill}
            contentFit="cover"
            transition={null}
            {...DECORATIVE_PICTURE}
            onLoad={onShown}
            onError={() => {
              setFallbackBroken(true);
              onShown?.();
            }}
          />
        )}
      </View>
    );
  }

  // One box for every state, laid out as the picture will be (so the browser can tell when it
  // comes near), and the only element a touch can start on: a browser delivers a touch's later
  // events to the element it started on, and a placeholder replaced by its picture mid-pull
  // would take the rest of the pull with it.
  return (
    <View ref={holder} style={[styles.fill, box, style]}>
      {content}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { overflow: 'hidden' },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'none' },
  fallbackBox: { backgroundColor: palette.grey1F, alignItems: 'center', justifyContent: 'center' },
});
