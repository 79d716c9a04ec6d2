// Pinch, pan and double tap in the browser, from its own pointer and wheel events. The phones'
// gesture handler and Reanimated (zoomable.tsx) would add about 800 KB of script to the web
// bundle for what these few handlers do here.
import React, { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, ScrollView, StyleSheet, View, type PointerEvent, type ViewStyle } from 'react-native';
import type { ZoomablePhotoProps } from './zoomable';
import { NetImage } from '../ui/net_image';
import { clamp, DOUBLE_TAP_ZOOM, MAX_ZOOM, MIN_ZOOM, pinchZoom, slack } from './zoom';

export { GestureRoot } from './root';

export const PhotoPager = ScrollView;

const DOUBLE_TAP_MS = 300;
/** How far (px) a pointer may move and still be a tap. */
const TAP_SLOP = 10;
const SETTLE_MS = 250;

type Place = { scale: number; x: number; y: number };
type Point = { x: number; y: number };
type Gesture = { kind: 'pinch'; scale: number; distance: number } | { kind: 'pan'; from: Point; start: Place };

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);

/** `touch-action` is a web style the native style types do not know. */
const touchAction = (value: 'none' | 'pan-x') => ({ touchAction: value }) as unknown as ViewStyle;

export function ZoomablePhoto({ index, url, alt, width, height, onZoom }: ZoomablePhotoProps) {
  const view = useRef<React.ComponentRef<typeof Animated.View>>(null);
  const [shown] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  // where the picture is (or is going to, while it settles)
  const place = useRef<Place>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, Point>());
  const gesture = useRef<Gesture | null>(null);
  // the first pointer of a touch, while it can still be a tap
  const tap = useRef<Point | null>(null);
  const lastTap = useRef({ time: 0, at: { x: 0, y: 0 } });
  const [zoomed, setZoomed] = useState(false);

  /** Moves the picture to `to` (kept inside its edges), at once or over a moment. */
  const move = (to: Place, animated: boolean) => {
    const scale = clamp(to.scale, MIN_ZOOM, MAX_ZOOM);
    const next = {
      scale,
      x: clamp(to.x, -slack(scale, width), slack(scale, width)),
      y: clamp(to.y, -slack(scale, height), slack(scale, height)),
    };
    place.current = next;
    if (!animated) {
      shown.scale.setValue(next.scale);
      shown.x.setValue(next.x);
      shown.y.setValue(next.y);
      return;
    }
    const timing = (v: Animated.Value, toValue: number) =>
      Animated.timing(v, { toValue, duration: SETTLE_MS, useNativeDriver: false });
    Animated.parallel([timing(shown.scale, next.scale), timing(shown.x, next.x), timing(shown.y, next.y)]).start();
  };

  const report = (now: boolean) => {
    setZoomed(now);
    onZoom(now);
  };

  /** Ends a change of zoom: back at 1 it springs home, and the pages hear whether it is zoomed. */
  const settle = () => {
    const now = place.current.scale > MIN_ZOOM + 0.01;
    if (!now) move({ scale: MIN_ZOOM, x: 0, y: 0 }, true);
    report(now);
  };

  /** The gesture the pointers down now make: two pinch; one pans a zoomed picture. */
  const begin = () => {
    const [a, b] = [...pointers.current.values()];
    if (a !== undefined && b !== undefined) {
      gesture.current = { kind: 'pinch', scale: place.current.scale, distance: Math.max(1, distance(a, b)) };
    } else if (a !== undefined && place.current.scale > MIN_ZOOM) {
      gesture.current = { kind: 'pan', from: a, start: { ...place.current } };
    } else gesture.current = null;
  };

  const onPointerDown = (e: PointerEvent) => {
    const p = e.nativeEvent;
    pointers.current.set(p.pointerId, { x: p.clientX, y: p.clientY });
    tap.current = pointers.current.size === 1 ? { x: p.clientX, y: p.clientY } : null;
    begin();
    // a pinch or a pan keeps its pointers even when they leave the picture
    if (gesture.current !== null) (view.current as unknown as HTMLElement | null)?.setPointerCapture?.(p.pointerId);
  };

  const onPointerMove = (e: PointerEvent) => {
    const p = e.nativeEvent;
    if (!pointers.current.has(p.pointerId)) return;
    const at = { x: p.clientX, y: p.clientY };
    pointers.current.set(p.pointerId, at);
    if (tap.current !== null && distance(tap.current, at) > TAP_SLOP) tap.current = null;
    const g = gesture.current;
    if (g?.kind === 'pinch') {
      const [a, b] = [...pointers.current.values()];
      if (a !== undefined && b !== undefined) {
        move({ ...place.current, scale: pinchZoom(g.scale, distance(a, b) / g.distance) }, false);
      }
    } else if (g?.kind === 'pan') {
      move({ scale: g.start.scale, x: g.start.x + at.x - g.from.x, y: g.start.y + at.y - g.from.y }, false);
    }
  };

  const onPointerEnd = (e: PointerEvent, cancelled: boolean) => {
    const p = e.nativeEvent;
    if (!pointers.current.delete(p.pointerId)) return;
    if (gesture.current?.kind === 'pinch' && pointers.current.size < 2) settle();
    if (pointers.current.size > 0) {
      begin();
      return;
    }
    gesture.current = null;
    const up = tap.current;
    tap.current = null;
    if (cancelled || up === null) return;
    const last = lastTap.current;
    if (e.timeStamp - last.time < DOUBLE_TAP_MS && distance(last.at, up) <= 3 * TAP_SLOP) {
      lastTap.current = { time: 0, at: up };
      const next = place.current.scale > MIN_ZOOM ? MIN_ZOOM : DOUBLE_TAP_ZOOM;
      move({ scale: next, x: 0, y: 0 }, true);
      report(next > MIN_ZOOM);
    } else lastTap.current = { time: e.timeStamp, at: up };
  };

  // a wheel or a touchpad's pinch (a wheel with Ctrl) zooms; a sideways swipe still turns the page
  const wheel = useRef<(e: WheelEvent) => void>(() => {});
  useLayoutEffect(() => {
    wheel.current = (e: WheelEvent) => {
      if (e.deltaY === 0 || Math.abs(e.deltaX) > Math.abs(e.deltaY)) return;
      e.preventDefault();
      // lines or pages of scrolling as pixels; a touchpad's pinch comes in small steps
      const step = e.deltaMode === 0 ? e.deltaY : e.deltaY * 40;
      const factor = Math.exp(-step * (e.ctrlKey ? 0.01 : 0.002));
      move({ ...place.current, scale: pinchZoom(place.current.scale, factor) }, false);
      settle();
    };
  });
  useEffect(() => {
    const node = view.current as unknown as HTMLElement | null;
    if (node === null || typeof node.addEventListener !== 'function') return;
    const onWheel = (e: WheelEvent) => wheel.current(e);
    // a mouse drag moves the picture: it must not start the browser's own drag of the <img>
    const onDragStart = (e: DragEvent) => e.preventDefault();
    node.addEventListener('wheel', onWheel, { passive: false });
    node.addEventListener('dragstart', onDragStart);
    return () => {
      node.removeEventListener('wheel', onWheel);
      node.removeEventListener('dragstart', onDragStart);
      for (const v of [shown.scale, shown.x, shown.y]) v.stopAnimation();
    };
  }, [shown]);

  return (
    <Animated.View
      ref={view}
      style={[
        { width, height },
        touchAction(zoomed ? 'none' : 'pan-x'),
        { transform: [{ translateX: shown.x }, { translateY: shown.y }, { scale: shown.scale }] },
      ]}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      testID={`photos-zoom-${index}`}
    >
      {/* the pointers belong to this view, not to the <img> */}
      <View style={styles.passThrough}>
        <NetImage url={url} fit="contain" alt={alt} />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({ passThrough: { flex: 1, pointerEvents: 'none' } });
