import {
  TILE_GAP,
  TILE_MAX_WIDTH,
  TILE_RATIO,
  assignSlots,
  gridColumns,
  gridLayout,
  rowsWithin,
  type GridEntry,
} from './grid_layout';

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

const tile = (id: string) => ({ id }) as unknown as GridEntry;

describe('gridLayout', () => {
  it('puts headings on lines of their own and starts the tiles after one on a new line', () => {
    const entries = [{ heading: 'Товары' }, tile('a'), tile('b'), tile('c'), { heading: 'Услуги' }, tile('d')];
    // 544 wide: two columns of 268, tiles 260 wide and 260 / 0.72 tall
    const { rows, height, cell } = gridLayout(entries, 544);
    expect(cell).toBe(268);
    const tall = 260 / TILE_RATIO + TILE_GAP;
    expect(rows.map((r) => [r.start, r.end, r.heading])).toEqual([
      [0, 1, true],
      [1, 3, false],
      [3, 4, false],
      [4, 5, true],
      [5, 6, false],
    ]);
    expect(rows.map((r) => r.top)).toEqual([4, 48, 48 + tall, 48 + 2 * tall, 92 + 2 * tall]);
    expect(height).toBeCloseTo(92 + 3 * tall + 4);
  });

  it('has no rows and only its padding when empty', () => {
    expect(gridLayout([], 400)).toMatchObject({ rows: [], height: TILE_GAP });
  });
});

describe('rowsWithin', () => {
  const rows = gridLayout(
    Array.from({ length: 10 }, (_, i) => tile(String(i))),
    276,
  ).rows;
  const tall = rows[0]!.height;
  it.each([
    ['the top screen', 0, tall * 1.5, [0, 2]],
    ['a band inside one row', 4 + tall + 1, 4 + tall + 2, [1, 2]],
    ['a band ending exactly where a row starts', 0, 4 + tall, [0, 1]],
    ['beyond the end', 4 + 20 * tall, 4 + 21 * tall, [10, 10]],
    ['above the start', -500, -100, [0, 0]],
  ])('%s', (_what, from, to, range) => {
    expect(rowsWithin(rows, from, to)).toEqual(range);
  });
});

describe('assignSlots', () => {
  it.each([
    ['fills new slots at first', [], 0, 3, [0, 1, 2]],
    ['keeps the slots of rows still shown and hands a gone row’s slot to a new one', [0, 1, 2], 1, 4, [3, 1, 2]],
    ['frees the slots of rows out of range', [3, 1, 2], 2, 3, [-1, -1, 2]],
    ['grows when more rows are shown than there are slots', [0, 1], 0, 4, [0, 1, 2, 3]],
    ['leaves everything as it was when the range is the same', [5, 3, 4], 3, 6, [5, 3, 4]],
  ])('%s', (_what, slots, first, last, next) => {
    expect(assignSlots(slots, first, last)).toEqual(next);
  });
});
