/*
 * Shows one picture over the whole screen, opened and closed by a nullable address: a non-null
 * `url` makes the modal visible, null hides it. The outer component keeps no state and mounts the
 * body only while there is an address, so the load status and the zoom start afresh after each
 * closing. A tap on the picture, the close button and the system's own close request all end in
 * `onClose`, and the caller has to answer it by setting `url` to null.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, tint } from '@/core/theme/appTheme';
import { Spinner } from '@/core/ui/Spinner';
import { usePinchZoom } from '@/core/ui/usePinchZoom';

const MAX_ZOOM = 5;

/** A comment's picture on black over the whole screen: fits, zooms and moves with two fingers. */
export function FullscreenImageViewer({ url, onClose }: { url: string | null; onClose: () => void }) {
  return (
    <Modal
      visible={url !== null}
      transparent={false}
      animationType="fade"
      onRequestClose={onClose}
      accessibilityLabel="Gambar komentar"
    >
      {url !== null ? <ViewerBody url={url} onClose={onClose} /> : null}
    </Modal>
  );
}

function ViewerBody({ url, onClose }: { url: string; onClose: () => void }) {
  const insets = useSafeAreaInsets();
  // The image stays mounted while 'loading', because its own callbacks move the status on.
  // 'failed' replaces it with the icon, still inside the pressable, so a tap closes there too.
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  const { gesture, animatedStyle: animated } = usePinchZoom({ maxZoom: MAX_ZOOM });

  // The root view is repeated here because a modal's content on Android lies outside the app's own
  // gesture root. The spinner lets touches through, so a tap closes the viewer even before the
  // picture has come. The close button sits outside the animated view and so keeps its size and
  // place under zoom; with a top inset of 24 it starts at 36.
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
                accessibilityLabel="Gambar komentar"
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
