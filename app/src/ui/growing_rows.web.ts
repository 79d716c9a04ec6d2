import { useLayoutEffect, useState, type RefObject } from 'react';
import type { View } from 'react-native';

/**
 * The rows a browser's text area shows for its text, between `min` and `max`: as many as the text takes once
 * wrapped at the field's width (a long paragraph as well as line breaks), measured in the text area inside `box`
 * after each change, so the field grows and shrinks with the text and scrolls inside only beyond `max`.
 */
export function useGrowingRows(
  box: RefObject<View | null>,
  text: string,
  min: number,
  max: number,
): { numberOfLines: number } {
  const [rows, setRows] = useState(min);
  useLayoutEffect(() => {
    // in a browser a view is its element
    const area = (box.current as unknown as HTMLElement | null)?.querySelector('textarea');
    if (area === null || area === undefined) return;
    const style = getComputedStyle(area);
    const line = parseFloat(style.lineHeight);
    if (!(line > 0)) return;
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    // the text's own height: measured at one row, where all of it overflows
    const { rows: before, style: inline } = area;
    const height = inline.height;
    area.rows = 1;
    inline.height = 'auto';
    const lines = Math.ceil((area.scrollHeight - padding) / line - 0.05);
    area.rows = before;
    inline.height = height;
    setRows(Math.min(max, Math.max(min, lines)));
  }, [box, text, min, max]);
  return { numberOfLines: rows };
}
