import React, { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView, ScrollView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import type { ScreenProps } from '../navigation';
import { NetImage } from '../ui';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
const DOUBLE_TAP_ZOOM = 2;

/** Route values as they came (a restored web address may hold anything): only texts are pictures. */
function readParams(params: Partial<ScreenProps<'Photos'>['route']['params']> | undefined) {
  const images = Array.isArray(params?.images) ? params.images.filter((u): u is string => typeof u === 'string') : [];
  const wanted = Number(params?.initialIndex);
  const initialIndex = Number.isInteger(wanted) ? Math.max(0, Math.min(images.length - 1, wanted)) : 0;
  return { images, initialIndex };
}

/** Pictures over the whole screen, swiped one page at a time; each can be pinch-zoomed and panned. */
export function FullScreenPhotos({ route, navigation }: ScreenProps<'Photos'>) {
  const { images, initialIndex } = useMemo(() => readParams(route.params), [route.params]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: '',
      headerStyle: { backgroundColor: '#000000' },
      headerTintColor: '#FFFFFF',
      headerShadowVisible: false,
      headerBackButtonDisplayMode: 'minimal',
      contentStyle: { backgroundColor: '#000000' },
    });
  }, [navigation]);

  const [size, setSize] = useState({ width: 0, height: 0 });
  // while a picture is zoomed, a swipe pans it instead of turning the page
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<React.ComponentRef<typeof ScrollView>>(null);
  const page = useRef(initialIndex);
  const placedAt = useRef(0);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (size.width > 0) page.current = Math.round(e.nativeEvent.contentOffset.x / size.width);
  };

  // the web has no contentOffset: move to the page once the pages are laid out, and again
  // when the width changes (rotation, resized window)
  const place = () => {
    if (size.width <= 0 || placedAt.current === size.width) return;
    placedAt.current = size.width;
    pager.current?.scrollTo({ x: page.current * size.width, y: 0, animated: false });
  };

  return (
    <GestureHandlerRootView style={styles.screen}>
      <View
        style={styles.screen}
        testID="photos-screen"
        onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      >
        {size.width > 0 && (
          <ScrollView
            ref={pager}
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            contentOffset={{ x: page.current * size.width, y: 0 }}
            onContentSizeChange={place}
            onScroll={onScroll}
            scrollEventThrottle={16}
            testID="photos-pager"
          >
            {images.map((url, i) => (
              <ZoomablePhoto key={i} index={i} url={url} width={size.width} height={size.height} onZoom={setZoomed} />
            ))}
          </ScrollView>
        )}
      </View>
    </GestureHandlerRootView>
  );
}

function clamp(v: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, v));
}

/** The zoom a pinch by `factor` gives to a picture that was at `start`, kept within the limits. */
export function pinchZoom(start: number, factor: number): number {
  'worklet';
  return clamp(start * factor, MIN_ZOOM, MAX_ZOOM);
}

/** How far a picture zoomed by `scale` may move from the centre before its edge shows. */
function slack(scale: number, size: number): number {
  'worklet';
  return (size * (scale - 1)) / 2;
}

function ZoomablePhoto({
  index,
  url,
  width,
  height,
  onZoom,
}: {
  index: number;
  url: string;
  width: number;
  height: number;
  onZoom: (zoomed: boolean) => void;
}) {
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
    <View style={[styles.page, { width, height }]} testID={`photos-page-${index}`}>
      <GestureDetector gesture={gesture}>
        <Animated.View style={[{ width, height }, moved]} testID={`photos-zoom-${index}`}>
          {/* the gesture belongs to this view: on the web a mouse drag on the <img> itself
              would start the browser's picture drag and cancel the pan */}
          <View style={styles.passThrough}>
            <NetImage url={url} fit="contain" />
          </View>
        </Animated.View>
      </GestureDetector>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  passThrough: { flex: 1, pointerEvents: 'none' },
  page: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
});
