/**
 * A number in the Russian format: groups of three joined by U+00A0, a decimal comma, at most
 * three fraction digits without trailing zeros. Written by hand because Intl number formatting
 * is not there on every phone engine; rounds half away from zero on the shortest decimal form
 * of the number, as the platforms' own formatters do.
 */
export function russianNumber(value: number): string {
  if (Number.isNaN(value)) return 'не число';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(Math.abs(value).toString());
  if (m === null) return String(value);
  let digits = m[1] + (m[2] ?? '');
  let point = m[1].length + Number(m[3] ?? 0);
  if (point <= 0) {
    digits = '0'.repeat(1 - point) + digits;
    point = 1;
  }
  if (point > digits.length) digits += '0'.repeat(point - digits.length);
  let whole = digits.slice(0, point);
  let fraction = digits.slice(point);
  if (fraction.length > 3) {
    const up = fraction.charCodeAt(3) >= 53; // '5'
    fraction = fraction.slice(0, 3);
    if (up) [whole, fraction] = increment(whole, fraction);
  }
  fraction = fraction.replace(/0+$/, '');
  whole = whole.replace(/^0+(?=\d)/, '');
  // a value that rounds to zero is shown without a sign
  const sign = value < 0 && (whole !== '0' || fraction !== '') ? '-' : '';
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, '\u00A0');
  return sign + grouped + (fraction === '' ? '' : ',' + fraction);
}

/** Adds one unit of the last fraction digit to the decimal number whole.fraction. */
function increment(whole: string, fraction: string): [string, string] {
  const all = (whole + fraction).split('');
  let i = all.length - 1;
  while (i >= 0 && all[i] === '9') {
    all[i] = '0';
    i--;
  }
  if (i < 0) all.unshift('1');
  else all[i] = String(Number(all[i]) + 1);
  const cut = all.length - fraction.length;
  return [all.slice(0, cut).join(''), all.slice(cut).join('')];
}

/** A price: "1 500 000 сом", "2 500,5 ₽", "$40". Any code other than RUB and USD is som. */
export function price(value: number, currency: string): string {
  const n = russianNumber(value);
  if (currency === 'RUB') return n + ' ₽';
  if (currency === 'USD') return '$' + n;
  return n + ' сом';
}
