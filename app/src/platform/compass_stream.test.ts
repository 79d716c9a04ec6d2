import { FakeCompass } from './fakes';

describe('the shared compass stream', () => {
  it('starts the sensors with the first listener, stops them with the last, and restarts only while listened', () => {
    const c = new FakeCompass();
    const a: number[] = [];
    const b: number[] = [];
    const offA = c.subscribe((r) => a.push(r.magHeading ?? -1));
    const offB = c.subscribe((r) => b.push(r.magHeading ?? -1));
    expect(c.starts).toBe(1);
    c.emit({ magHeading: 10 });
    offA();
    c.emit({ magHeading: 20 });
    expect([a, b]).toEqual([[10], [10, 20]]);
    c.restart();
    expect(c.starts).toBe(2);
    offB();
    expect(c.listening).toBe(false);
    c.restart();
    expect(c.starts).toBe(2);
  });
});
