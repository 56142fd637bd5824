/*
 * Shows one picture in a modal that is open exactly while `url` is not null. The outer component
 * only mounts or unmounts the body; the body holds the load status in React state and the zoom and
 * offset in shared values. The pinch and pan handlers write those shared values and the animated
 * style reads them, so a finger movement needs no React render. A tap on the picture, the close
 * button and the system's back request all end in `onClose`, and the parent closes the viewer by
 * setting `url` to null.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useMemo, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, tint } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';

const MAX_ZOOM = 5;

/** A comment's picture on black over the whole screen: fits, zooms and moves with two fingers. */
export function FullscreenImageViewer({ url, onClose }: { url: string | null; onClose: () => void }) {
  return (
    <Modal visible={url !== null} transparent={false} animationType="fade" onRequestClose={onClose}>
      {url !== null ? <ViewerBody url={url} onClose={onClose} /> : null}
    </Modal>
  );
}

/**
 * Mounted only while there is a url, so closing drops the zoom, the offsets and the status, and
 * the next opening starts at scale 1 with the spinner.
 */
function ViewerBody({ url, onClose }: { url: string; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);

  // Memoised so that the render after `setStatus` hands the detector the same gesture, not a new
  // one in the middle of a pinch.
  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .onStart(() => {
        // `event.scale` counts from 1 for each pinch, so the zoom reached before must be kept as
        // the base.
        startScale.set(scale.get());
      })
      .onUpdate((event) => {
        // From a base of 2, spreading to 1.5 gives 3; from a base of 4, spreading to 2 would give
        // 8 and is held at 5. Below 1 it stays at 1.
        scale.set(Math.min(Math.max(startScale.get() * event.scale, 1), MAX_ZOOM));
      })
      .onEnd(() => {
        // Back at the fitted size, an offset from an earlier pan would leave the picture off
        // centre, so it glides home. A pinch that ends at 1.3 keeps its place.
        if (scale.get() <= 1.01) {
          scale.set(withTiming(1));
          tx.set(withTiming(0));
          ty.set(withTiming(0));
        }
      });
    const pan = Gesture.Pan()
      .minPointers(2)
      .averageTouches(true)
      .onStart(() => {
        startX.set(tx.get());
        startY.set(ty.get());
      })
      .onUpdate((event) => {
        tx.set(startX.get() + event.translationX);
        ty.set(startY.get() + event.translationY);
      });
    // Both must run together: with two fingers down, one gesture would otherwise cancel the other.
    return Gesture.Simultaneous(pinch, pan);
  }, [scale, startScale, tx, ty, startX, startY]);
  // The offsets come before the scale so that they stay in screen points: 100 moves the picture by
  // 100 at any zoom, where the reverse order would move it 300 at scale 3.
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.get() }, { translateY: ty.get() }, { scale: scale.get() }],
  }));

  // The modal's content has its own native root on Android, so it needs its own gesture root. The
  // spinner and the close button lie outside the animated view and do not zoom with the picture.
  return (
    <GestureHandlerRootView style={styles.page} testID="comment-image-viewer">
      <GestureDetector gesture={gesture}>
        <Animated.View style={[StyleSheet.absoluteFill, animated]}>
          <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Tutup gambar">
            {status === 'failed' ? (
              <View style={styles.center}>
                <MaterialIcons name="broken-image" size={72} color="rgba(255,255,255,0.5)" />
              </View>
            ) : (
              <Image
                source={{ uri: url }}
                style={StyleSheet.absoluteFill}
                contentFit="contain"
                onLoad={() => setStatus('shown')}
                onError={() => setStatus('failed')}
                testID="comment-image-viewer-image"
              />
            )}
          </Pressable>
        </Animated.View>
      </GestureDetector>
      {status === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <Spinner color={colors.accent} />
        </View>
      ) : null}
      <Pressable
        onPress={onClose}
        style={[styles.close, { top: insets.top + 12 }]}
        accessibilityRole="button"
        accessibilityLabel="Tutup"
        testID="comment-image-viewer-close"
      >
        <MaterialIcons name="close" size={24} color="#FFFFFF" />
      </Pressable>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  close: {
    position: 'absolute',
    right: 12,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tint.black(0.55),
  },
});
