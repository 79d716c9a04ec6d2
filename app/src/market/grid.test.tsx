import { TILE_GAP, TILE_MAX_WIDTH, gridColumns } from './grid';

describe('gridColumns', () => {
  it.each([276, 277, 360, 412, 544, 545, 800, 1280, 1920])(
    'keeps tiles within 260 at width %i with as few columns as that allows',
    (w) => {
      const n = gridColumns(w);
      const tile = (cols: number) => (w - TILE_GAP) / cols - TILE_GAP;
      expect(tile(n)).toBeLessThanOrEqual(TILE_MAX_WIDTH);
      if (n > 1) expect(tile(n - 1)).toBeGreaterThan(TILE_MAX_WIDTH);
    },
  );
});
