import React, { startTransition, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { push } from '../navigation/stack';
import { GREY_100, GREY_300 } from './colours';
import { NetImage } from './net_image';

const DOT = 7;
const ACTIVE_DOT = 18;

function Dot({ active, color }: { active: boolean; color: string }) {
  const target = active ? ACTIVE_DOT : DOT;
  const [width] = useState(() => new Animated.Value(target));
  const drawn = useRef(target);
  // a width cannot animate on the native driver; a dot's few frames are cheap on the JS thread
  useEffect(() => {
    if (drawn.current === target) return;
    drawn.current = target;
    const grow = Animated.timing(width, { toValue: target, duration: 200, useNativeDriver: false });
    grow.start();
    return () => grow.stop();
  }, [target, width]);
  return (
    <Animated.View
      testID={active ? 'slider-dot-active' : 'slider-dot'}
      style={[styles.dot, { width, backgroundColor: active ? color : GREY_300 }]}
    />
  );
}

/** The pictures of a listing or post, swiped one page at a time; a tap opens them full screen. */
export function PhotoSlider({ images, aspectRatio }: { images: string[]; aspectRatio: number }) {
  const theme = useTheme();
  const [index, setIndex] = useState(0);
  const [width, setWidth] = useState(0);
  const count = images.length;
  const shown = Math.min(index, Math.max(count - 1, 0));
  const height = aspectRatio > 0 ? width / aspectRatio : width;
  const pages = useRef<ScrollView>(null);
  const shownRef = useRef(shown);
  useEffect(() => {
    shownRef.current = shown;
  }, [shown]);
  // a new width (rotation, resized window) keeps the page that was shown
  useEffect(() => {
    if (width > 0) pages.current?.scrollTo({ x: shownRef.current * width, animated: false });
  }, [width]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const page = Math.round(e.nativeEvent.contentOffset.x / width);
    setIndex(Math.max(0, Math.min(count - 1, page)));
  };

  return (
    <View>
      <View
        style={[styles.sliderArea, { aspectRatio }]}
        onLayout={(e) => {
          const measured = e.nativeEvent.layout.width;
          // a list's sliders are measured together: their pages are drawn in slices, not in one task
          startTransition(() => setWidth(measured));
        }}
        testID="photo-slider"
      >
        {width > 0 && (
          // a plain paging ScrollView: the web build turns it into CSS scroll snapping
          <ScrollView
            ref={pages}
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onScroll={onScroll}
            scrollEventThrottle={16}
            testID="photo-slider-pages"
          >
            {images.map((url, i) => (
              <Pressable
                key={i}
                style={{ width, height, backgroundColor: GREY_100 }}
                onPress={() => push('Photos', { images, initialIndex: i })}
                role="button"
                accessibilityLabel={`Фото ${i + 1} из ${count}`}
                testID={`photo-page-${i}`}
              >
                {/* the press belongs to the page; on the web this also keeps the browser from dragging the <img> */}
                <View style={styles.passThrough}>
                  <NetImage url={url} fit="contain" />
                </View>
              </Pressable>
            ))}
          </ScrollView>
        )}
        {count > 1 && (
          <View style={styles.counter}>
            <Text style={styles.counterText} testID="photo-counter">
              {`${shown + 1} / ${count}`}
            </Text>
          </View>
        )}
      </View>
      {count > 1 && (
        <View style={styles.dots}>
          {images.map((_, i) => (
            <Dot key={i} active={i === shown} color={theme.colors.primary} />
          ))}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  passThrough: { flex: 1, pointerEvents: 'none' },
  sliderArea: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: GREY_100 },
  counter: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 8,
    right: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
    borderRadius: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  counterText: { color: '#FFFFFF', fontSize: 12 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 8 },
  dot: { height: 7, borderRadius: 3.5, marginHorizontal: 3 },
});
