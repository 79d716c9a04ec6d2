// The zoom of a full-screen picture: limits and the arithmetic that keeps it inside them. The
// phones run these on the UI thread inside gesture callbacks ('worklet'); the web calls them as
// they are.

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
export const DOUBLE_TAP_ZOOM = 2;

export function clamp(v: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, v));
}

/** The zoom a pinch by `factor` gives to a picture that was at `start`, kept within the limits. */
export function pinchZoom(start: number, factor: number): number {
  'worklet';
  return clamp(start * factor, MIN_ZOOM, MAX_ZOOM);
}

/** How far a picture zoomed by `scale` may move from the centre before its edge shows. */
export function slack(scale: number, size: number): number {
  'worklet';
  return (size * (scale - 1)) / 2;
}
