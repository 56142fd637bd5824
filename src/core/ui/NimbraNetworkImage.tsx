import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import { md5 } from 'js-md5';
import React, { useEffect, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';

import { coverCacheServiceProvider } from '@/core/cache/coverCacheService';
import { useContainer } from '@/core/di';

import { insets, LoadingImagePulse } from './LoadingImagePulse';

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
  testID?: string;
}

type Display = { kind: 'pending' } | { kind: 'image'; uri: string } | { kind: 'fallback' };

/** Base64 of bytes, for platforms whose image view cannot take a blob. */
function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + chunk)));
  }
  return btoa(binary);
}

function sniffMime(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  if (bytes[0] === 0x47 && bytes[1] === 0x49) return 'image/gif';
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  return 'image/*';
}

/** A URI an image view shows the bytes from, and how to let go of it again. */
function displayUri(bytes: Uint8Array): { uri: string; release: () => void } {
  if (Platform.OS === 'web' && typeof URL !== 'undefined' && typeof URL.createObjectURL === 'function') {
    const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: sniffMime(bytes) }));
    return { uri, release: () => URL.revokeObjectURL(uri) };
  }
  return { uri: `data:${sniffMime(bytes)};base64,${toBase64(bytes)}`, release: () => {} };
}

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
  testID = 'nimbra-image',
}: NimbraNetworkImageProps) {
  const container = useContainer();
  const key = effectiveCacheKey(url, cacheKey);
  const source = effectiveImageUrl(url, ts);
  // What was loaded, tagged with the request it answers: a new url, key or stamp is pending again
  // until its own answer arrives.
  const request = `${key}\n${source}`;
  const [loaded, setLoaded] = useState<{ request: string; display: Display } | null>(null);
  const [fallbackBroken, setFallbackBroken] = useState(false);

  useEffect(() => {
    if (url === '') return;
    let alive = true;
    let release = () => {};
    container
      .read(coverCacheServiceProvider)
      .loadCover(key, priority, source)
      .then(
        (bytes) => {
          if (!alive) return;
          if (!bytes || bytes.length === 0) {
            setLoaded({ request, display: { kind: 'fallback' } });
            return;
          }
          const shown = displayUri(bytes);
          release = shown.release;
          setLoaded({ request, display: { kind: 'image', uri: shown.uri } });
        },
        () => {
          if (alive) setLoaded({ request, display: { kind: 'fallback' } });
        },
      );
    return () => {
      alive = false;
      release();
    };
    // The priority only orders the first download; a changed priority alone is no reason to reload.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container, url, key, source]);

  const display: Display =
    url === '' ? { kind: 'fallback' } : loaded && loaded.request === request ? loaded.display : { kind: 'pending' };
  const showFallback = () => setLoaded({ request, display: { kind: 'fallback' } });

  const box: ViewStyle = {
    ...(width !== undefined ? { width } : null),
    ...(height !== undefined ? { height } : null),
    ...(borderRadius !== undefined ? { borderRadius, overflow: 'hidden' } : null),
  };

  if (display.kind === 'pending') {
    return (
      <LoadingImagePulse
        width={width}
        height={height}
        borderRadius={borderRadius}
        innerSpacing={insets(10)}
        logoFactor={0.35}
        minLogoSide={22}
        maxLogoSide={74}
        style={{ ...styles.fill, ...style }}
        testID={`${testID}-pending`}
      />
    );
  }

  if (display.kind === 'image') {
    return (
      <View style={[styles.fill, box, style]} testID={`${testID}-loaded`}>
        <Image
          source={{ uri: display.uri, width: decodeWidth }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={null}
          allowDownscaling
          accessibilityIgnoresInvertColors
          testID={`${testID}-img`}
          onError={showFallback}
        />
      </View>
    );
  }

  return (
    <View style={[styles.fill, box, styles.fallbackBox, style]} testID={`${testID}-fallback`}>
      {fallbackBroken ? (
        <MaterialIcons name="broken-image" size={18} color="rgba(255,255,255,0.3)" />
      ) : (
        <Image
          source={COVER_FALLBACK}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          transition={null}
          onError={() => setFallbackBroken(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { overflow: 'hidden' },
  fallbackBox: { backgroundColor: '#1F1F1F', alignItems: 'center', justifyContent: 'center' },
});
