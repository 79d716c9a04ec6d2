import { ownDirection, textDirection } from './direction';

describe('the direction of a text', () => {
  it.each([
    ['Привет', 'ltr'],
    ['hello', 'ltr'],
    ['مرحبا بالجميع', 'rtl'],
    ['שלום לכולם', 'rtl'],
    // blanks, digits, punctuation and emoji have no direction: the first letter decides
    ['  12, «😀» مرحبا Привет', 'rtl'],
    ['12 — Привет مرحبا', 'ltr'],
    ['\u200fПривет', 'rtl'],
    ['😀 123', 'ltr'],
    ['', 'ltr'],
  ])('%p reads %s', (text, dir) => {
    expect(textDirection(text)).toBe(dir);
  });

  it('lays a right-to-left text out right to left and leaves the others to the screen', () => {
    expect(ownDirection('مرحبا')).toEqual({ writingDirection: 'rtl', textAlign: 'right' });
    expect(ownDirection('Привет')).toBeUndefined();
    expect(ownDirection(null)).toBeUndefined();
  });
});
