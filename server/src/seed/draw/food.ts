// Home food: honey, kurut, kymyz, pastries and dumplings, bread and dried fruit, mostly seen from above.
import { around, linear, shade, shadow, type Drawing } from './kit.ts';

/** A glass jar with a screw lid, filled `level` (0…1) with `fill`. */
function jar(x: number, bottom: number, w: number, h: number, fill: string, level: number, lid = '#c9a227'): string {
  return (
    `<rect x="${x - w / 2}" y="${bottom - h}" width="${w}" height="${h}" rx="${w * 0.2}" fill="#e4eef2" opacity="0.65" stroke="#b9cfd8" stroke-width="3"/>` +
    `<rect x="${x - w / 2 + 6}" y="${bottom - h * level}" width="${w - 12}" height="${h * level - 6}" rx="${w * 0.16}" fill="${fill}"/>` +
    `<rect x="${x - w * 0.42}" y="${bottom - h - 14}" width="${w * 0.84}" height="26" rx="6" fill="${lid}"/>` +
    `<path d="M${x - w * 0.3} ${bottom - h + 26} V${bottom - 20}" stroke="#ffffff" stroke-width="10" opacity="0.45" stroke-linecap="round"/>`
  );
}

const honey: Drawing = () =>
  `<defs>${linear('o-h', [
    [0, '#f7c548'],
    [1, '#c98a0b'],
  ])}</defs>` +
  shadow(400, 470, 280, 14) +
  jar(300, 466, 170, 250, 'url(#o-h)', 0.9) +
  jar(500, 466, 130, 180, 'url(#o-h)', 0.86) +
  `<path d="M600 466 L640 340 L660 346 L624 470 Z" fill="#b07a4a"/>` +
  `<g fill="#c98a0b">${[0, 1, 2, 3].map((i) => `<rect x="${628 + i * 4}" y="${330 - i * 12}" width="36" height="8" rx="4" transform="rotate(18 ${646 + i * 4} ${334 - i * 12})"/>`).join('')}</g>` +
  `<path d="M630 470 Q620 490 650 490" stroke="#e0a81e" stroke-width="8" fill="none"/>`;

/** Kurut: small white balls of dried cheese in a bowl and beside it. */
const kurut: Drawing = (main) => {
  const balls = around(400, 300, 90, 9)
    .concat(around(400, 300, 40, 4))
    .map(
      ([x, y], i) =>
        `<circle cx="${x}" cy="${y}" r="30" fill="${i % 3 ? '#f6f2e8' : '#ece5d4'}"/><circle cx="${x - 8}" cy="${y - 10}" r="8" fill="#ffffff" opacity="0.8"/>`,
    )
    .join('');
  return (
    `<circle cx="400" cy="310" r="190" fill="#1b1b24" opacity="0.18"/>` +
    `<circle cx="400" cy="300" r="180" fill="${main}"/><circle cx="400" cy="300" r="150" fill="${shade(main, 0.2)}"/>` +
    around(400, 300, 165, 24)
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="${shade(main, -0.3)}"/>`)
      .join('') +
    balls +
    `<circle cx="640" cy="470" r="30" fill="#f1ecdf"/><circle cx="690" cy="430" r="28" fill="#ebe4d2"/>`
  );
};

/** A bowl of kymyz with a ladle, and a bottle of it. */
const kymyz: Drawing = (main) =>
  shadow(400, 470, 290, 14) +
  `<path d="M180 330 Q190 460 320 466 Q450 460 460 330 Z" fill="${main}"/>` +
  `<ellipse cx="320" cy="330" rx="140" ry="34" fill="${shade(main, -0.2)}"/><ellipse cx="320" cy="334" rx="124" ry="26" fill="#f3efe3"/>` +
  around(320, 390, 60, 6)
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="none" stroke="#f1d38a" stroke-width="4"/>`)
    .join('') +
  `<path d="M250 330 Q300 230 420 200" stroke="#8a5e37" stroke-width="12" fill="none" stroke-linecap="round"/>` +
  `<rect x="520" y="210" width="110" height="256" rx="26" fill="#e9eef0" opacity="0.7" stroke="#c4d0d4" stroke-width="3"/>` +
  `<rect x="526" y="250" width="98" height="210" rx="22" fill="#f7f4ea"/>` +
  `<rect x="548" y="160" width="54" height="56" rx="8" fill="#e9eef0" stroke="#c4d0d4" stroke-width="3"/><rect x="544" y="140" width="62" height="26" rx="6" fill="#2f6db5"/>`;

/** Triangular baked pastries on a baking tray. */
const samsa: Drawing = () => {
  const one = (x: number, y: number, r: number) =>
    `<path d="M${x} ${y - 56} L${x + 62} ${y + 40} L${x - 62} ${y + 40} Z" fill="#d9924a" stroke="#b9722f" stroke-width="6" stroke-linejoin="round" transform="rotate(${r} ${x} ${y})"/>` +
    `<path d="M${x} ${y - 40} L${x + 40} ${y + 28} L${x - 40} ${y + 28} Z" fill="#e8a95e" transform="rotate(${r} ${x} ${y})"/>` +
    around(x, y + 4, 14, 5)
      .map(([a, b]) => `<circle cx="${a}" cy="${b}" r="2.5" fill="#3a2a1a"/>`)
      .join('');
  return (
    `<rect x="110" y="90" width="580" height="420" rx="20" fill="#5b5f66"/><rect x="126" y="106" width="548" height="388" rx="12" fill="#6d727a"/>` +
    one(240, 200, 10) +
    one(400, 196, -8) +
    one(560, 204, 14) +
    one(240, 380, -12) +
    one(400, 384, 6) +
    one(560, 378, -6)
  );
};

/** Boorsok: puffed squares of fried dough in a bowl, with tea beside. */
const boorsok: Drawing = (main) => {
  let dough = '';
  around(400, 300, 100, 10)
    .concat(around(400, 300, 46, 5))
    .forEach(([x, y], i) => {
      dough += `<rect x="${x - 30}" y="${y - 24}" width="60" height="48" rx="16" fill="${i % 2 ? '#d99a4e' : '#e6ad62'}" transform="rotate(${(i * 37) % 90} ${x} ${y})"/>`;
    });
  return (
    `<circle cx="400" cy="310" r="194" fill="#1b1b24" opacity="0.18"/>` +
    `<circle cx="400" cy="300" r="184" fill="#ffffff"/>` +
    around(400, 300, 166, 18)
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="${main}"/>`)
      .join('') +
    `<circle cx="400" cy="300" r="150" fill="#f3efe6"/>` +
    dough +
    `<circle cx="660" cy="470" r="56" fill="#ffffff"/><circle cx="660" cy="470" r="44" fill="#b5651d"/><circle cx="650" cy="460" r="10" fill="#d08a4a" opacity="0.6"/>`
  );
};

/** Chak-chak: a mound of honeyed dough sticks with sprinkles. */
const chakChak: Drawing = () => {
  let sticks = '';
  for (let i = 0; i < 70; i++) {
    const a = (i * 137.5 * Math.PI) / 180;
    const r = Math.sqrt(i) * 17;
    const x = 400 + r * Math.cos(a);
    const y = 300 + r * Math.sin(a) * 0.8;
    sticks += `<rect x="${x - 14}" y="${y - 5}" width="28" height="10" rx="5" fill="${i % 3 ? '#e3a53b' : '#d28f26'}" transform="rotate(${(i * 53) % 180} ${x} ${y})"/>`;
  }
  return (
    `<ellipse cx="400" cy="320" rx="220" ry="176" fill="#1b1b24" opacity="0.18"/><ellipse cx="400" cy="310" rx="214" ry="170" fill="#ffffff"/>` +
    sticks +
    around(400, 300, 70, 9)
      .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="4" fill="${['#d62828', '#2a9d8f', '#f1c40f'][i % 3]}"/>`)
      .join('')
  );
};

/** Manty in a steamer tier, seen from above. */
const manty: Drawing = () => {
  const dumpling = (x: number, y: number) =>
    `<circle cx="${x}" cy="${y}" r="50" fill="#f6f1e4"/><circle cx="${x}" cy="${y}" r="50" fill="none" stroke="#e2d9c4" stroke-width="4"/>` +
    around(x, y, 26, 6)
      .map(([a, b]) => `<path d="M${x} ${y} L${a} ${b}" stroke="#dcd2bb" stroke-width="4" stroke-linecap="round"/>`)
      .join('') +
    `<circle cx="${x}" cy="${y}" r="8" fill="#e2d9c4"/>`;
  return (
    `<circle cx="400" cy="310" r="230" fill="#1b1b24" opacity="0.18"/>` +
    `<circle cx="400" cy="300" r="224" fill="#a9adb3"/><circle cx="400" cy="300" r="206" fill="#7d8289"/>` +
    around(400, 300, 186, 36)
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="5" fill="#5e6268"/>`)
      .join('') +
    dumpling(400, 300) +
    around(400, 300, 116, 6)
      .map(([x, y]) => dumpling(x, y))
      .join('')
  );
};

/** Round tandyr bread with its stamped middle. */
const nan: Drawing = () => {
  const loaf = (x: number, y: number, r: number) =>
    `<circle cx="${x}" cy="${y + 8}" r="${r}" fill="#1b1b24" opacity="0.18"/>` +
    `<circle cx="${x}" cy="${y}" r="${r}" fill="#c97b35"/><circle cx="${x}" cy="${y}" r="${r * 0.82}" fill="#dd9a55"/>` +
    `<circle cx="${x}" cy="${y}" r="${r * 0.5}" fill="#e8b47a"/>` +
    around(x, y, r * 0.28, 8)
      .concat(around(x, y, r * 0.12, 4))
      .map(([a, b]) => `<circle cx="${a}" cy="${b}" r="${r * 0.035}" fill="#9c5a24"/>`)
      .join('') +
    around(x, y, r * 0.42, 20)
      .map(([a, b]) => `<circle cx="${a}" cy="${b}" r="${r * 0.025}" fill="#3a2a1a"/>`)
      .join('');
  return loaf(300, 320, 170) + loaf(560, 250, 130);
};

/** Dried fruit in bowls: apricots, raisins and walnuts. */
const driedFruit: Drawing = () => {
  const bowl = (x: number, y: number, r: number, fill: (a: number, b: number, i: number) => string) =>
    `<circle cx="${x}" cy="${y + 8}" r="${r}" fill="#1b1b24" opacity="0.18"/><circle cx="${x}" cy="${y}" r="${r}" fill="#f2ede2"/><circle cx="${x}" cy="${y}" r="${r * 0.84}" fill="#e7dfcf"/>` +
    around(x, y, r * 0.5, 8)
      .concat(around(x, y, r * 0.2, 3))
      .map(([a, b], i) => fill(a, b, i))
      .join('');
  return (
    bowl(
      280,
      320,
      160,
      (a, b, i) =>
        `<ellipse cx="${a}" cy="${b}" rx="30" ry="24" fill="${i % 2 ? '#e88a2e' : '#d9771c'}" transform="rotate(${i * 40} ${a} ${b})"/>`,
    ) +
    bowl(
      540,
      220,
      120,
      (a, b, i) =>
        `<circle cx="${a}" cy="${b}" r="${i % 2 ? 13 : 11}" fill="${i % 3 ? '#6b3f2a' : '#8a5a3a'}"/><circle cx="${a + 16}" cy="${b + 10}" r="10" fill="#5c3422"/>`,
    ) +
    bowl(
      560,
      450,
      100,
      (a, b) =>
        `<circle cx="${a}" cy="${b}" r="20" fill="#c9a27a"/><path d="M${a - 14} ${b} Q${a} ${b - 14} ${a + 14} ${b}" stroke="#9c7a55" stroke-width="3" fill="none"/>`,
    )
  );
};

export const FOOD = {
  honey,
  kurut,
  kymyz,
  samsa,
  boorsok,
  chakChak,
  manty,
  nan,
  driedFruit,
} satisfies Record<string, Drawing>;
