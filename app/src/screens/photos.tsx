import React, { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { GestureRoot, PhotoPager, ZoomablePhoto } from '../gestures/zoomable';
import type { ScreenProps } from '../navigation/stack';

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
      // no title on the black bar; a screen reader is still told where it is
      headerTitle: () => (
        <Text role="heading" aria-level={1} style={styles.unseen}>
          Фото
        </Text>
      ),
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
  const pager = useRef<React.ComponentRef<typeof PhotoPager>>(null);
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
    <GestureRoot style={styles.screen}>
      <View
        style={styles.screen}
        testID="photos-screen"
        onLayout={(e) => setSize({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
      >
        {size.width > 0 && (
          <PhotoPager
            ref={pager}
            horizontal
            pagingEnabled
            scrollEnabled={!zoomed}
            showsHorizontalScrollIndicator={false}
            contentOffset={{ x: page.current * size.width, y: 0 }}
            onContentSizeChange={place}
            onScroll={onScroll}
            scrollEventThrottle={16}
            // the keyboard's arrows turn the pages of a focused pager
            focusable
            accessibilityLabel="Фото"
            testID="photos-pager"
          >
            {images.map((url, i) => (
              <View key={i} style={[styles.page, size]} testID={`photos-page-${i}`}>
                <ZoomablePhoto
                  index={i}
                  url={url}
                  alt={`Фото ${i + 1} из ${images.length}`}
                  width={size.width}
                  height={size.height}
                  onZoom={setZoomed}
                />
              </View>
            ))}
          </PhotoPager>
        )}
      </View>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  screen: { flex: 1, backgroundColor: '#000000' },
  page: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
});
