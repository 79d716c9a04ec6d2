// Pinch, pan and double tap on the phones: the gesture handler with Reanimated, the gestures
// running on the UI thread. The web build takes gestures.web.tsx instead, so neither library
// ships in it.
import 'react-native-gesture-handler';
import React, { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, ScrollView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { NetImage } from '../ui/net_image';
import { clamp, DOUBLE_TAP_ZOOM, MIN_ZOOM, pinchZoom, slack } from './zoom';

export { GestureRoot } from './root';

/** A scroll view that gives way to the gestures of the pictures inside it. */
export const PhotoPager = ScrollView;

export interface ZoomablePhotoProps {
  index: number;
  url: string;
  /** What a screen reader says of the picture. */
  alt: string;
  width: number;
  height: number;
  /** Told whether the picture is zoomed in, once a gesture has settled it. */
  onZoom: (zoomed: boolean) => void;
}

/** One picture that pinches between the zoom limits, pans while zoomed, and toggles on a double tap. */
export function ZoomablePhoto({ index, url, alt, width, height, onZoom }: ZoomablePhotoProps) {
  const scale = useSharedValue(1);
  const startScale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  const startX = useSharedValue(0);
  const startY = useSharedValue(0);
  const [zoomed, setZoomed] = useState(false);

  const report = useCallback(
    (now: boolean) => {
      setZoomed(now);
      onZoom(now);
    },
    [onZoom],
  );

  const gesture = useMemo(() => {
    const pinch = Gesture.Pinch()
      .withTestId(`pinch-${index}`)
      .onStart(() => {
        startScale.value = scale.value;
      })
      .onUpdate((e) => {
        const s = pinchZoom(startScale.value, e.scale);
        scale.value = s;
        x.value = clamp(x.value, -slack(s, width), slack(s, width));
        y.value = clamp(y.value, -slack(s, height), slack(s, height));
      })
      .onEnd(() => {
        const back = scale.value <= MIN_ZOOM + 0.01;
        if (back) {
          scale.value = withTiming(MIN_ZOOM);
          x.value = withTiming(0);
          y.value = withTiming(0);
        }
        scheduleOnRN(report, !back);
      });
    const pan = Gesture.Pan()
      .withTestId(`pan-${index}`)
      .enabled(zoomed)
      .averageTouches(true)
      .onStart(() => {
        startX.value = x.value;
        startY.value = y.value;
      })
      .onUpdate((e) => {
        x.value = clamp(startX.value + e.translationX, -slack(scale.value, width), slack(scale.value, width));
        y.value = clamp(startY.value + e.translationY, -slack(scale.value, height), slack(scale.value, height));
      });
    const doubleTap = Gesture.Tap()
      .withTestId(`double-tap-${index}`)
      .numberOfTaps(2)
      .onEnd(() => {
        const next = scale.value > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
        scale.value = withTiming(next);
        x.value = withTiming(0);
        y.value = withTiming(0);
        scheduleOnRN(report, next > MIN_ZOOM);
      });
    return Gesture.Simultaneous(pinch, pan, doubleTap);
  }, [index, width, height, zoomed, report, scale, startScale, x, y, startX, startY]);

  const moved = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  return (
    <GestureDetector gesture={gesture}>
      <Animated.View style={[{ width, height }, moved]} testID={`photos-zoom-${index}`}>
        <View style={styles.passThrough}>
          <NetImage url={url} fit="contain" alt={alt} />
        </View>
      </Animated.View>
    </GestureDetector>
  );
}

const styles = StyleSheet.create({ passThrough: { flex: 1, pointerEvents: 'none' } });
