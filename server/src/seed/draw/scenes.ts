// Whole scenes for the feed's photos: landscapes, cities, feasts and gatherings. Each paints the full canvas.
import { ELECTRONICS } from './electronics.ts';
import { FOOD } from './food.ts';
import { HOBBY } from './hobby.ts';
import { HOME } from './home.ts';
import { around, linear, radial, shade, type Drawing } from './kit.ts';

function sky(id: string, top: string, bottom: string): string {
  return `<defs>${linear(id, [
    [0, top],
    [1, bottom],
  ])}</defs><rect width="800" height="600" fill="url(#${id})"/>`;
}

/** A range of peaks along `base`, their tops snowed when `snow`. */
function range(points: [number, number][], base: number, rock: string, snow: boolean): string {
  const d = `M0 ${base} ` + points.map(([x, y]) => `L${x} ${y}`).join(' ') + ` L800 ${base} Z`;
  const caps = snow
    ? points
        .filter(([, y]) => y < base - 90)
        .map(([x, y]) => `<path d="M${x} ${y} l${-28} 34 l14 -4 l14 10 l14 -10 l14 4 Z" fill="#f6f9fc"/>`)
        .join('')
    : '';
  return `<path d="${d}" fill="${rock}"/>${caps}`;
}

function fir(x: number, y: number, h: number, c = '#2f5d3a'): string {
  return (
    `<rect x="${x - 4}" y="${y - h * 0.15}" width="8" height="${h * 0.15}" fill="#5a4030"/>` +
    `<path d="M${x} ${y - h} L${x + h * 0.28} ${y - h * 0.15} H${x - h * 0.28} Z" fill="${c}"/>` +
    `<path d="M${x} ${y - h} L${x + h * 0.2} ${y - h * 0.45} H${x - h * 0.2} Z" fill="${shade(c, 0.12)}"/>`
  );
}

function yurt(x: number, y: number, s: number, band = '#b03a2e'): string {
  return (
    `<path d="M${x - 70 * s} ${y} V${y - 50 * s} H${x + 70 * s} V${y} Z" fill="#f4efe4"/>` +
    `<path d="M${x - 76 * s} ${y - 48 * s} Q${x} ${y - 118 * s} ${x + 76 * s} ${y - 48 * s} Z" fill="#ebe3d2"/>` +
    `<rect x="${x - 70 * s}" y="${y - 44 * s}" width="${140 * s}" height="${10 * s}" fill="${band}"/>` +
    `<rect x="${x - 14 * s}" y="${y - 34 * s}" width="${28 * s}" height="${34 * s}" fill="${band}"/>` +
    `<ellipse cx="${x}" cy="${y - 98 * s}" rx="${14 * s}" ry="${5 * s}" fill="#8a6b4a"/>`
  );
}

/** A horse in profile, head to the right; `gallop` stretches its legs. */
function horse(x: number, y: number, s: number, coat: string, gallop = false): string {
  const legs = gallop
    ? `M${x - 60 * s} ${y + 20 * s} l${-40 * s} ${40 * s} M${x - 40 * s} ${y + 24 * s} l${-20 * s} ${56 * s} M${x + 50 * s} ${y + 20 * s} l${50 * s} ${36 * s} M${x + 66 * s} ${y + 16 * s} l${30 * s} ${52 * s}`
    : `M${x - 56 * s} ${y + 20 * s} v${66 * s} M${x - 36 * s} ${y + 24 * s} v${62 * s} M${x + 46 * s} ${y + 22 * s} v${64 * s} M${x + 64 * s} ${y + 18 * s} v${68 * s}`;
  return (
    `<path d="${legs}" stroke="${shade(coat, -0.2)}" stroke-width="${12 * s}" stroke-linecap="round"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${84 * s}" ry="${36 * s}" fill="${coat}"/>` +
    `<path d="M${x + 60 * s} ${y - 16 * s} Q${x + 86 * s} ${y - 70 * s} ${x + 104 * s} ${y - 82 * s} L${x + 146 * s} ${y - 52 * s} Q${x + 150 * s} ${y - 40 * s} ${x + 138 * s} ${y - 38 * s} L${x + 112 * s} ${y - 44 * s} Q${x + 96 * s} ${y - 10 * s} ${x + 70 * s} ${y + 10 * s} Z" fill="${coat}"/>` +
    `<path d="M${x + 100 * s} ${y - 84 * s} Q${x + 70 * s} ${y - 66 * s} ${x + 62 * s} ${y - 22 * s}" stroke="${shade(coat, -0.45)}" stroke-width="${10 * s}" fill="none"/>` +
    `<path d="M${x - 82 * s} ${y - 8 * s} Q${x - 118 * s} ${y + 4 * s} ${x - 112 * s} ${y + 50 * s}" stroke="${shade(coat, -0.45)}" stroke-width="${10 * s}" fill="none"/>` +
    `<circle cx="${x + 118 * s}" cy="${y - 62 * s}" r="${3.5 * s}" fill="#111"/>`
  );
}

/** A rider in a felt hat on the horse's back. */
function rider(x: number, y: number, s: number, coat: string): string {
  return (
    `<path d="M${x - 6 * s} ${y - 30 * s} L${x + 10 * s} ${y - 90 * s}" stroke="${coat}" stroke-width="${26 * s}" stroke-linecap="round"/>` +
    `<path d="M${x + 10 * s} ${y - 80 * s} L${x + 50 * s} ${y - 60 * s}" stroke="${coat}" stroke-width="${10 * s}" stroke-linecap="round"/>` +
    `<circle cx="${x + 14 * s}" cy="${y - 110 * s}" r="${13 * s}" fill="#c68c5a"/>` +
    `<path d="M${x} ${y - 116 * s} Q${x + 14 * s} ${y - 150 * s} ${x + 28 * s} ${y - 116 * s} Z" fill="#f4efe4"/><rect x="${x - 2 * s}" y="${y - 120 * s}" width="${32 * s}" height="${6 * s}" fill="#1f1f22"/>`
  );
}

const issykKul: Drawing = () =>
  sky('o-sky', '#7fb9e6', '#e3f1fa') +
  `<circle cx="620" cy="110" r="44" fill="#fff6d6"/>` +
  range(
    [
      [60, 210],
      [160, 150],
      [250, 196],
      [360, 120],
      [470, 190],
      [560, 140],
      [680, 200],
      [760, 160],
    ],
    290,
    '#8ea7c2',
    true,
  ) +
  `<defs>${linear('o-lake', [
    [0, '#3d8fc9'],
    [1, '#1f6aa5'],
  ])}</defs><rect y="286" width="800" height="170" fill="url(#o-lake)"/>` +
  Array.from(
    { length: 9 },
    (_, i) => `<path d="M${60 + i * 80} ${320 + (i % 3) * 36} h50" stroke="#ffffff" stroke-width="3" opacity="0.5"/>`,
  ).join('') +
  `<path d="M0 440 Q300 410 800 450 V600 H0 Z" fill="#e8d4a8"/><path d="M0 470 Q300 444 800 480" stroke="#ffffff" stroke-width="6" fill="none" opacity="0.7"/>` +
  Array.from(
    { length: 8 },
    (_, i) =>
      `<path d="M${40 + i * 14} 600 Q${34 + i * 14} 520 ${50 + i * 16} 470" stroke="#7b8f4a" stroke-width="5" fill="none"/>`,
  ).join('');

const alaArcha: Drawing = () =>
  sky('o-sky', '#8cc2ea', '#eaf4fb') +
  range(
    [
      [0, 160],
      [120, 60],
      [240, 170],
      [330, 90],
      [430, 190],
      [560, 70],
      [700, 170],
      [800, 110],
    ],
    360,
    '#7d8fa6',
    true,
  ) +
  `<path d="M0 300 L160 220 L300 360 Z M800 280 L620 220 L500 360 Z" fill="#5f7a5a"/>` +
  `<path d="M0 360 Q400 330 800 360 V600 H0 Z" fill="#6f9a4f"/>` +
  `<path d="M360 360 Q380 430 330 500 Q300 560 360 600 H470 Q420 560 450 500 Q490 430 440 360 Z" fill="#7fc1e0"/>` +
  `<path d="M380 380 Q400 440 360 520 M420 400 Q430 470 410 560" stroke="#e8f6fc" stroke-width="4" fill="none"/>` +
  [60, 130, 210, 560, 640, 720].map((x, i) => fir(x, 470 + (i % 2) * 30, 150 + (i % 3) * 30)).join('') +
  [20, 290, 520, 770].map((x) => fir(x, 600, 200, '#284e33')).join('');

const songKul: Drawing = () =>
  sky('o-sky', '#6fb0e4', '#e8f3fb') +
  range(
    [
      [0, 250],
      [130, 200],
      [260, 240],
      [400, 190],
      [540, 236],
      [680, 196],
      [800, 230],
    ],
    300,
    '#9aaf9a',
    false,
  ) +
  `<rect y="296" width="800" height="70" fill="#2f7fbf"/><path d="M80 320 h80 M300 336 h60 M520 318 h90" stroke="#ffffff" stroke-width="3" opacity="0.5"/>` +
  `<path d="M0 360 Q400 340 800 364 V600 H0 Z" fill="#86b95a"/>` +
  yurt(150, 430, 0.8) +
  yurt(260, 420, 0.6, '#2f6db5') +
  horse(560, 470, 0.7, '#7a4a2a') +
  horse(690, 440, 0.55, '#d9c8a8');

const yurtJailoo: Drawing = () =>
  sky('o-sky', '#7fbbe8', '#eef6fb') +
  range(
    [
      [0, 230],
      [110, 130],
      [230, 210],
      [350, 110],
      [470, 200],
      [600, 120],
      [720, 200],
      [800, 160],
    ],
    330,
    '#8fa3b8',
    true,
  ) +
  `<path d="M0 330 Q400 300 800 330 V600 H0 Z" fill="#7fb555"/>` +
  `<path d="M0 430 Q400 400 800 440 V600 H0 Z" fill="#6aa347"/>` +
  yurt(360, 470, 1.6) +
  horse(620, 470, 0.8, '#5a3a24') +
  `<path d="M80 520 q10 -30 20 0 M120 540 q10 -30 20 0 M680 560 q10 -30 20 0" stroke="#4f8a35" stroke-width="5" fill="none"/>`;

const kokBoru: Drawing = () =>
  sky('o-sky', '#86bde8', '#f1f7fb') +
  range(
    [
      [0, 240],
      [150, 170],
      [300, 230],
      [450, 160],
      [600, 220],
      [800, 180],
    ],
    320,
    '#9eb0c2',
    true,
  ) +
  `<path d="M0 320 Q400 300 800 320 V600 H0 Z" fill="#b9a06a"/>` +
  `<path d="M0 360 H800" stroke="#a08a58" stroke-width="4" opacity="0.6"/>` +
  horse(230, 420, 0.95, '#6b3f22', true) +
  rider(220, 410, 0.95, '#2f6db5') +
  horse(520, 450, 1.05, '#d8c7a3', true) +
  rider(510, 440, 1.05, '#b03a2e') +
  `<path d="M40 600 Q100 560 180 580 Q260 600 300 560" stroke="#c9b27c" stroke-width="16" fill="none" opacity="0.6"/>`;

const moscow: Drawing = () => {
  let towers = '';
  const blocks: [number, number, number][] = [
    [20, 140, 260],
    [170, 90, 340],
    [270, 70, 220],
    [350, 110, 420],
    [470, 80, 300],
    [560, 100, 380],
    [670, 120, 260],
  ];
  blocks.forEach(([x, w, h], i) => {
    towers += `<rect x="${x}" y="${480 - h}" width="${w}" height="${h}" fill="${i % 2 ? '#2a3150' : '#323a5e'}"/>`;
    for (let y = 500 - h; y < 470; y += 22)
      for (let wx = x + 10; wx < x + w - 12; wx += 20)
        if ((wx * 7 + y * 3 + i) % 5 < 2)
          towers += `<rect x="${wx}" y="${y}" width="10" height="12" fill="#ffd98a" opacity="0.9"/>`;
  });
  return (
    sky('o-sky', '#23264a', '#e9866a') +
    `<circle cx="640" cy="300" r="40" fill="#ffd9a0" opacity="0.8"/>` +
    `<path d="M390 60 L400 20 L410 60 Z" fill="#2a3150"/>` +
    towers +
    `<rect y="480" width="800" height="120" fill="#1b1f38"/>` +
    Array.from(
      { length: 12 },
      (_, i) => `<path d="M${i * 70} 540 h40" stroke="#ffb86b" stroke-width="5" opacity="0.8"/>`,
    ).join('') +
    Array.from(
      { length: 12 },
      (_, i) => `<path d="M${30 + i * 70} 566 h30" stroke="#ff6b6b" stroke-width="5" opacity="0.8"/>`,
    ).join('')
  );
};

const whiteNights: Drawing = () =>
  sky('o-sky', '#b9c4e8', '#f6d7c8') +
  `<rect y="300" width="800" height="60" fill="#b7a28c"/>` +
  Array.from(
    { length: 10 },
    (_, i) =>
      `<rect x="${i * 80 + 6}" y="250" width="68" height="52" fill="${i % 2 ? '#e8cfa8' : '#d9b88a'}"/><rect x="${i * 80 + 18}" y="262" width="12" height="18" fill="#f7ecd8"/><rect x="${i * 80 + 46}" y="262" width="12" height="18" fill="#f7ecd8"/>`,
  ).join('') +
  `<path d="M380 150 V250 M372 150 H388 L380 120 Z" fill="#d8b24a" stroke="#d8b24a" stroke-width="6"/>` +
  `<rect y="356" width="800" height="244" fill="#6d7fa8"/>` +
  Array.from(
    { length: 10 },
    (_, i) => `<path d="M${40 + i * 76} ${400 + (i % 3) * 50} h40" stroke="#f6d7c8" stroke-width="3" opacity="0.6"/>`,
  ).join('') +
  `<path d="M60 420 H300 L340 300 L348 304 L310 420 Z" fill="#3d4660"/><path d="M740 420 H500 L460 300 L452 304 L490 420 Z" fill="#3d4660"/>` +
  `<path d="M60 420 V470 M140 420 V470 M220 420 V470 M580 420 V470 M660 420 V470 M740 420 V470" stroke="#3d4660" stroke-width="14"/>` +
  [90, 180, 270, 530, 620, 710].map((x) => `<circle cx="${x}" cy="408" r="5" fill="#ffe9a6"/>`).join('');

const firstSnow: Drawing = () => {
  let flakes = '';
  for (let i = 0; i < 70; i++)
    flakes += `<circle cx="${(i * 113) % 800}" cy="${(i * 71) % 600}" r="${2 + (i % 3)}" fill="#ffffff" opacity="0.9"/>`;
  const tree = (x: number, h: number) =>
    `<path d="M${x} 470 V${470 - h}" stroke="#4a3a30" stroke-width="12"/>` +
    `<path d="M${x} ${470 - h * 0.6} l-50 -50 M${x} ${470 - h * 0.75} l46 -46 M${x} ${470 - h * 0.9} l-30 -36" stroke="#4a3a30" stroke-width="7"/>` +
    `<path d="M${x - 56} ${410 - h * 0.6} q10 -8 20 0 M${x + 40} ${418 - h * 0.75} q10 -8 20 0" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>`;
  return (
    sky('o-sky', '#9fb3c8', '#e6edf3') +
    `<rect x="0" y="250" width="180" height="220" fill="#c9b8a6"/><rect x="620" y="230" width="180" height="240" fill="#bfae9a"/>` +
    [20, 80, 140, 640, 700, 760]
      .map((x) => `<rect x="${x}" y="${290}" width="26" height="34" fill="#ffe0a0"/>`)
      .join('') +
    `<path d="M0 470 Q400 430 800 470 V600 H0 Z" fill="#f7fafd"/>` +
    tree(300, 260) +
    tree(500, 220) +
    `<path d="M400 470 V250" stroke="#3a3d42" stroke-width="8"/><path d="M384 250 H416 L408 230 H392 Z" fill="#3a3d42"/><circle cx="400" cy="258" r="10" fill="#ffe9a6"/>` +
    `<path d="M100 600 Q300 520 400 480 Q500 520 700 600" stroke="#dfe8f0" stroke-width="30" fill="none"/>` +
    flakes
  );
};

const football: Drawing = () => {
  const patches = around(0, 0, 40, 5)
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="16" fill="#1f2125"/>`)
    .join('');
  return (
    sky('o-sky', '#7fbbe8', '#eef6fb') +
    `<rect y="260" width="800" height="340" fill="#4f9a3c"/>` +
    Array.from({ length: 5 }, (_, i) => `<rect y="${260 + i * 68}" width="800" height="34" fill="#5aa846"/>`).join('') +
    `<path d="M250 260 V160 H550 V260" stroke="#ffffff" stroke-width="10" fill="none"/>` +
    `<path d="M260 170 H540 V260 H260 Z" fill="#ffffff" opacity="0.15"/>` +
    Array.from(
      { length: 8 },
      (_, i) => `<path d="M${270 + i * 36} 170 V260" stroke="#ffffff" stroke-width="2" opacity="0.5"/>`,
    ).join('') +
    `<path d="M0 300 H800 M100 300 L40 600 M700 300 L760 600" stroke="#ffffff" stroke-width="6" opacity="0.8"/>` +
    `<ellipse cx="420" cy="510" rx="80" ry="14" fill="#1b1b24" opacity="0.25"/>` +
    `<g transform="translate(420 440)"><circle r="70" fill="#ffffff"/><circle r="18" fill="#1f2125"/>${patches}<circle r="70" fill="none" stroke="#c9ced4" stroke-width="4"/></g>`
  );
};

const tulips: Drawing = () => {
  let field = '';
  for (let i = 0; i < 60; i++) {
    const x = (i * 97) % 800;
    const y = 400 + ((i * 53) % 190);
    const s = 0.6 + (y - 400) / 300;
    field +=
      `<path d="M${x} ${y} V${y - 60 * s}" stroke="#4f8a35" stroke-width="${5 * s}"/>` +
      `<path d="M${x - 14 * s} ${y - 60 * s} Q${x - 16 * s} ${y - 90 * s} ${x} ${y - 92 * s} Q${x + 16 * s} ${y - 90 * s} ${x + 14 * s} ${y - 60 * s} Q${x} ${y - 50 * s} ${x - 14 * s} ${y - 60 * s} Z" fill="${i % 5 ? '#d62828' : '#f4a261'}"/>`;
  }
  return (
    sky('o-sky', '#86c2ec', '#f1f8fc') +
    range(
      [
        [0, 220],
        [140, 140],
        [280, 210],
        [420, 130],
        [560, 200],
        [700, 150],
        [800, 190],
      ],
      330,
      '#9db1c5',
      true,
    ) +
    `<path d="M0 330 Q400 300 800 330 V600 H0 Z" fill="#86b95a"/>` +
    field
  );
};

const apricots: Drawing = () =>
  sky('o-sky', '#8cc8ee', '#f4f9fc') +
  `<path d="M0 420 Q400 380 800 420 V600 H0 Z" fill="#c8b27a"/>` +
  `<path d="M-20 120 Q300 180 520 300 Q640 360 820 340" stroke="#6b4a30" stroke-width="26" fill="none"/>` +
  `<path d="M260 170 Q300 250 280 330 M520 300 Q560 380 540 460" stroke="#6b4a30" stroke-width="12" fill="none"/>` +
  around(300, 250, 110, 9)
    .concat(around(560, 370, 100, 8))
    .map(
      ([x, y], i) =>
        `<ellipse cx="${x}" cy="${y}" rx="34" ry="16" fill="${i % 2 ? '#5e9c48' : '#6cae53'}" transform="rotate(${i * 40} ${x} ${y})"/>`,
    )
    .join('') +
  [
    [280, 330],
    [320, 320],
    [300, 360],
    [540, 460],
    [580, 450],
    [560, 490],
    [250, 240],
    [600, 380],
  ]
    .map(
      ([x, y]) =>
        `<circle cx="${x}" cy="${y}" r="26" fill="#f29e38"/><circle cx="${x - 8}" cy="${y - 8}" r="8" fill="#fbc47a"/><path d="M${x} ${y - 24} v-10" stroke="#6b4a30" stroke-width="4"/>`,
    )
    .join('');

const mountainRoad: Drawing = () =>
  sky('o-sky', '#86bee9', '#eef6fb') +
  range(
    [
      [0, 200],
      [120, 90],
      [260, 180],
      [380, 70],
      [520, 170],
      [660, 80],
      [800, 160],
    ],
    420,
    '#8294a8',
    true,
  ) +
  `<path d="M0 360 L200 300 L420 380 L640 300 L800 340 V600 H0 Z" fill="#6f8a5c"/>` +
  `<path d="M380 600 Q300 520 480 480 Q640 440 420 400 Q260 370 420 340 Q520 320 470 300" stroke="#5d6166" stroke-width="40" fill="none" stroke-linecap="round"/>` +
  `<path d="M380 600 Q300 520 480 480 Q640 440 420 400 Q260 370 420 340 Q520 320 470 300" stroke="#e9e3c9" stroke-width="3" stroke-dasharray="18 16" fill="none"/>` +
  `<g transform="translate(470 470) scale(0.12)">${'<rect x="-200" y="-120" width="400" height="140" rx="40" fill="#c0392b"/><circle cx="-120" cy="30" r="50" fill="#1f2226"/><circle cx="120" cy="30" r="50" fill="#1f2226"/>'}</g>`;

const plane: Drawing = () => {
  const cloud = (x: number, y: number, s: number) =>
    `<g fill="#ffffff" opacity="0.95"><circle cx="${x}" cy="${y}" r="${40 * s}"/><circle cx="${x + 46 * s}" cy="${y - 18 * s}" r="${50 * s}"/><circle cx="${x + 100 * s}" cy="${y}" r="${40 * s}"/><rect x="${x}" y="${y}" width="${100 * s}" height="${40 * s}"/></g>`;
  return (
    sky('o-sky', '#3f8fd8', '#cfe6f8') +
    cloud(60, 460, 1.4) +
    cloud(420, 500, 1.8) +
    cloud(600, 200, 0.8) +
    `<g transform="rotate(-12 400 280)"><path d="M180 280 Q190 256 240 254 H560 Q620 256 640 280 Q620 304 560 306 H240 Q190 304 180 280 Z" fill="#f4f6f8"/>` +
    `<path d="M360 280 L470 180 H510 L440 280 Z M360 282 L470 390 H510 L440 282 Z" fill="#d7dde3"/>` +
    `<path d="M200 262 L170 200 H200 L250 262 Z" fill="#2f6db5"/>` +
    Array.from({ length: 10 }, (_, i) => `<circle cx="${270 + i * 26}" cy="274" r="5" fill="#2a3a4a"/>`).join('') +
    `<path d="M590 268 Q616 270 626 280 L596 280 Z" fill="#2a3a4a"/></g>`
  );
};

const lagman: Drawing = () => {
  let noodles = '';
  for (let i = 0; i < 14; i++)
    noodles += `<path d="M${300 + i * 4} ${240 + i * 9} Q${400} ${200 + i * 12} ${500 - i * 4} ${250 + i * 8}" stroke="#f1d9a0" stroke-width="9" fill="none"/>`;
  return (
    `<rect width="800" height="600" fill="#8a5a36"/>` +
    `<circle cx="400" cy="310" r="220" fill="#1b1b24" opacity="0.2"/><circle cx="400" cy="300" r="214" fill="#ffffff"/>` +
    around(400, 300, 194, 24)
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="9" fill="#2f6db5"/>`)
      .join('') +
    `<circle cx="400" cy="300" r="170" fill="#f6efe2"/>` +
    noodles +
    around(400, 300, 80, 8)
      .map(
        ([x, y], i) =>
          `<rect x="${x - 18}" y="${y - 10}" width="36" height="20" rx="6" fill="${['#d62828', '#6aa84f', '#9c5a3c', '#f28c28'][i % 4]}"/>`,
      )
      .join('') +
    `<path d="M640 140 L700 520 M670 140 L720 520" stroke="#d9b68a" stroke-width="10" stroke-linecap="round"/>`
  );
};

const shashlyk: Drawing = () => {
  const skewer = (y: number) =>
    `<path d="M120 ${y} H680" stroke="#b9c0c7" stroke-width="8"/>` +
    Array.from(
      { length: 6 },
      (_, i) =>
        `<rect x="${190 + i * 70}" y="${y - 26}" width="56" height="52" rx="16" fill="${i % 3 === 2 ? '#f2e6c9' : '#8a4a2a'}"/>`,
    ).join('');
  return (
    `<rect width="800" height="600" fill="#2a2420"/>` +
    `<rect x="100" y="360" width="600" height="200" fill="#3a3d42"/><rect x="100" y="340" width="600" height="30" fill="#55595e"/>` +
    Array.from(
      { length: 20 },
      (_, i) =>
        `<circle cx="${130 + i * 29}" cy="${400 + (i % 3) * 20}" r="16" fill="${i % 2 ? '#ff7b2e' : '#d9481c'}" opacity="0.9"/>`,
    ).join('') +
    skewer(220) +
    skewer(300) +
    `<path d="M300 200 q-20 -60 10 -120 M420 190 q-20 -60 10 -130 M540 200 q-20 -60 10 -110" stroke="#d7d2cc" stroke-width="10" fill="none" opacity="0.3"/>`
  );
};

const autumnPark: Drawing = () => {
  const tree = (x: number, r: number, c: string) =>
    `<rect x="${x - 10}" y="${460 - r * 1.6}" width="20" height="${r * 1.6}" fill="#5a4030"/><circle cx="${x}" cy="${460 - r * 2}" r="${r}" fill="${c}"/><circle cx="${x - r * 0.5}" cy="${470 - r * 1.7}" r="${r * 0.6}" fill="${shade(c, 0.12)}"/>`;
  let leaves = '';
  for (let i = 0; i < 50; i++)
    leaves += `<ellipse cx="${(i * 131) % 800}" cy="${480 + ((i * 37) % 120)}" rx="9" ry="5" fill="${['#e9a23b', '#d9642b', '#c8a23a'][i % 3]}" transform="rotate(${i * 30} ${(i * 131) % 800} ${480 + ((i * 37) % 120)})"/>`;
  return (
    sky('o-sky', '#a9cbe6', '#f3f6f8') +
    `<rect y="440" width="800" height="160" fill="#a8b36a"/>` +
    `<path d="M250 600 Q380 500 420 440 H480 Q470 500 560 600 Z" fill="#d8c8a8"/>` +
    tree(100, 90, '#e9a23b') +
    tree(260, 70, '#d9642b') +
    tree(620, 100, '#e0b23a') +
    tree(740, 70, '#c85a2a') +
    `<rect x="560" y="430" width="120" height="14" fill="#6b4a30"/><rect x="560" y="404" width="120" height="10" fill="#6b4a30"/><path d="M570 444 v26 M670 444 v26" stroke="#3a3d42" stroke-width="6"/>` +
    leaves
  );
};

const burana: Drawing = () =>
  sky('o-sky', '#8cc4ec', '#f3f8fb') +
  range(
    [
      [0, 230],
      [150, 150],
      [300, 220],
      [460, 140],
      [620, 210],
      [800, 170],
    ],
    320,
    '#a2b4c6',
    true,
  ) +
  `<path d="M0 320 Q400 300 800 320 V600 H0 Z" fill="#a9b86a"/>` +
  `<path d="M350 470 L362 180 H438 L450 470 Z" fill="#b5825a"/>` +
  Array.from(
    { length: 12 },
    (_, i) => `<path d="M${352 + i * 0.6} ${200 + i * 22} H${448 - i * 0.6}" stroke="#9c6c46" stroke-width="3"/>`,
  ).join('') +
  `<rect x="354" y="170" width="92" height="16" fill="#9c6c46"/><rect x="390" y="260" width="20" height="30" rx="10" fill="#4a3020"/>` +
  `<path d="M300 470 H500 V486 H300 Z" fill="#8f8a6a"/>` +
  [120, 200, 610, 690].map((x) => `<path d="M${x} 470 q-10 -40 0 -80 q10 40 0 80" fill="#6b8a3a"/>`).join('');

const walnutForest: Drawing = () =>
  sky('o-sky', '#86c2e8', '#eef7fb') +
  `<path d="M0 260 L200 160 L400 240 L600 150 L800 230 V600 H0 Z" fill="#7a9a6a"/>` +
  `<path d="M360 160 Q380 300 370 470 H430 Q420 300 440 160 Z" fill="#dff1fa"/>` +
  `<path d="M380 200 V460 M400 180 V470 M420 200 V460" stroke="#ffffff" stroke-width="4" opacity="0.8"/>` +
  `<path d="M300 470 Q400 440 500 470 V600 H300 Z" fill="#8fd0ec"/>` +
  [100, 220, 580, 700]
    .map(
      (x, i) =>
        `<rect x="${x - 14}" y="${300}" width="28" height="300" fill="#5a4030"/><circle cx="${x}" cy="${280 - (i % 2) * 30}" r="${90 + (i % 2) * 20}" fill="${i % 2 ? '#3f7a3a' : '#4f8c42'}"/>`,
    )
    .join('') +
  `<path d="M0 560 Q400 520 800 560 V600 H0 Z" fill="#4f7a35"/>`;

const rain: Drawing = () => {
  let drops = '';
  for (let i = 0; i < 80; i++)
    drops += `<path d="M${(i * 89) % 800} ${(i * 57) % 600} l-6 18" stroke="#dbe7f2" stroke-width="2" opacity="0.8"/>`;
  return (
    sky('o-sky', '#6f7f92', '#b9c5d1') +
    `<rect x="0" y="180" width="240" height="300" fill="#5d6877"/><rect x="560" y="150" width="240" height="330" fill="#56606e"/>` +
    [40, 120, 600, 680].map((x) => `<rect x="${x}" y="240" width="40" height="50" fill="#f2d59a"/>`).join('') +
    `<rect y="480" width="800" height="120" fill="#4b535d"/>` +
    `<ellipse cx="300" cy="540" rx="120" ry="14" fill="#8d9aa8" opacity="0.7"/><ellipse cx="600" cy="560" rx="80" ry="10" fill="#8d9aa8" opacity="0.7"/>` +
    `<path d="M260 300 Q400 180 540 300 Z" fill="#d62828"/><path d="M400 220 V440 q0 20 -20 20" stroke="#2a2c30" stroke-width="8" fill="none"/>` +
    `<path d="M260 300 q35 -20 70 0 q35 -20 70 0 q35 -20 70 0 q35 -20 70 0" fill="#b51f1f"/>` +
    drops
  );
};

const sunsetMountains: Drawing = () =>
  sky('o-sky', '#3a3f7a', '#f6a05a') +
  `<circle cx="430" cy="250" r="60" fill="#ffd27a"/><circle cx="430" cy="250" r="90" fill="#ffd27a" opacity="0.25"/>` +
  range(
    [
      [0, 300],
      [120, 220],
      [260, 300],
      [400, 240],
      [540, 310],
      [680, 230],
      [800, 290],
    ],
    420,
    '#4a3f6a',
    false,
  ) +
  range(
    [
      [0, 380],
      [200, 330],
      [400, 390],
      [600, 340],
      [800, 380],
    ],
    600,
    '#2e2a4a',
    false,
  );

/** A feast on a low table: plov in the middle, bread, sweets and tea. */
const dastorkon: Drawing = (main, second) =>
  `<rect width="800" height="600" fill="${shade(second, 0.55)}"/>` +
  `<g transform="translate(-40 -40) scale(0.6) translate(300 300)">${FOOD.nan('', '')}</g>` +
  `<g transform="translate(360 220) scale(0.55)">${FOOD.boorsok(main, '')}</g>` +
  `<g transform="translate(40 250) scale(0.55)">${FOOD.driedFruit('', '')}</g>` +
  `<g transform="translate(330 -40) scale(0.55)">${HOME.teaSet(main, '')}</g>`;

const plovKazan: Drawing = () => {
  let rice = '';
  for (let i = 0; i < 180; i++) {
    const a = (i * 137.5 * Math.PI) / 180;
    const r = Math.sqrt(i) * 12.5;
    const x = 400 + r * Math.cos(a);
    const y = 300 + r * Math.sin(a);
    rice += `<rect x="${x - 7}" y="${y - 3}" width="14" height="6" rx="3" fill="${i % 4 === 0 ? '#f28c28' : i % 4 === 1 ? '#e9c46a' : '#f3dfa6'}" transform="rotate(${(i * 61) % 180} ${x} ${y})"/>`;
  }
  return (
    `<rect width="800" height="600" fill="#7a4a2a"/>` +
    `<circle cx="400" cy="310" r="240" fill="#1b1b24" opacity="0.3"/><circle cx="400" cy="300" r="236" fill="#2d2d30"/><circle cx="400" cy="300" r="206" fill="#3a3a3e"/>` +
    `<circle cx="400" cy="300" r="190" fill="#d9a85a"/>` +
    rice +
    `<circle cx="400" cy="300" r="36" fill="#f4efe4"/>` +
    around(400, 300, 20, 6)
      .map(([x, y]) => `<path d="M400 300 L${x} ${y}" stroke="#d8cfbd" stroke-width="3"/>`)
      .join('') +
    around(400, 300, 120, 6)
      .map(([x, y]) => `<rect x="${x - 24}" y="${y - 16}" width="48" height="32" rx="10" fill="#8a4a2a"/>`)
      .join('')
  );
};

/** Sumolok simmering in a great cauldron over a fire, with tulips: the spring feast. */
const nooruz: Drawing = () =>
  sky('o-sky', '#8cc4ec', '#f4f8fb') +
  `<path d="M0 360 Q400 330 800 360 V600 H0 Z" fill="#8fbf5a"/>` +
  `<g transform="translate(100 120) scale(0.75)">${HOME.kazan('', '')}</g>` +
  `<ellipse cx="400" cy="306" rx="150" ry="28" fill="#6b3f22"/>` +
  `<path d="M330 480 q20 -40 40 0 q20 -50 40 0 q20 -40 40 0 Z" fill="#f28c28"/><path d="M350 480 q20 -26 30 0 q16 -30 30 0 q16 -26 30 0 Z" fill="#ffd166"/>` +
  `<path d="M360 300 q-20 -60 10 -120 M440 300 q-20 -60 10 -130" stroke="#ffffff" stroke-width="12" fill="none" opacity="0.35"/>` +
  Array.from({ length: 14 }, (_, i) => {
    const x = 40 + i * 56;
    const y = 560 - (i % 3) * 20;
    return x > 250 && x < 560
      ? ''
      : `<path d="M${x} ${y} V${y - 50}" stroke="#4f8a35" stroke-width="5"/><path d="M${x - 12} ${y - 50} Q${x - 14} ${y - 76} ${x} ${y - 78} Q${x + 14} ${y - 76} ${x + 12} ${y - 50} Z" fill="#d62828"/>`;
  }).join('');

const komuzEvening: Drawing = () =>
  `<defs>${radial('o-spot', [
    [0, '#ffe9b0', 0.7],
    [1, '#ffe9b0', 0],
  ])}</defs><rect width="800" height="600" fill="#1e1a2e"/>` +
  `<rect y="440" width="800" height="160" fill="#3a2a22"/><ellipse cx="400" cy="330" rx="330" ry="260" fill="url(#o-spot)"/>` +
  `<path d="M0 0 Q60 300 40 600 H0 Z M800 0 Q740 300 760 600 H800 Z" fill="#7a1f2b"/>` +
  `<g transform="translate(40 10) scale(0.9)">${HOBBY.komuz('#a8642f', '')}</g>` +
  `<path d="M170 470 L190 300 M170 470 h-30 M170 470 h30" stroke="#2a2c30" stroke-width="8"/><ellipse cx="192" cy="290" rx="14" ry="20" fill="#2a2c30"/>` +
  `<path d="M600 470 V380 H680 V470 M600 380 V300 Q600 290 610 290 H670 Q680 290 680 300 V380" stroke="#6b4f38" stroke-width="10" fill="none"/>`;

const bazaar: Drawing = () =>
  sky('o-sky', '#8cc4ec', '#f4f8fb') +
  `<rect y="420" width="800" height="180" fill="#cdbb9a"/>` +
  `<g transform="translate(-126 70) scale(0.8)">${stallRow('#2f6db5')}</g><g transform="translate(264 70) scale(0.8)">${stallRow('#b03a2e')}</g>`;

function stallRow(awning: string): string {
  let stripes = '';
  for (let x = 170; x < 630; x += 46)
    stripes += `<path d="M${x} 160 h23 v36 q-11 10 -23 0 Z" fill="${(x / 46) % 2 < 1 ? awning : '#ffffff'}"/>`;
  const heap = (x: number, c: string) =>
    around(x, 380, 30, 7)
      .concat([[x, 380]])
      .map(([a, b]) => `<circle cx="${a}" cy="${b}" r="16" fill="${c}"/>`)
      .join('');
  return (
    `<path d="M180 160 V470 M620 160 V470" stroke="#6b4f38" stroke-width="10"/><rect x="170" y="150" width="460" height="14" fill="${awning}"/>` +
    stripes +
    `<rect x="170" y="400" width="460" height="80" fill="#a07b55"/>` +
    heap(240, '#f29e38') +
    heap(330, '#6b3f2a') +
    heap(420, '#c9a27a') +
    heap(510, '#d62828') +
    heap(590, '#8ac926')
  );
}

/** A hall set for a community evening: a stage under an ornamented banner, a long laid table, rows of chairs. */
const hall: Drawing = (main) => {
  const horn = (x: number, y: number) =>
    `<path d="M${x} ${y + 18} q-26 0 -26 -24 q0 -16 16 -16 q12 0 12 12 M${x} ${y + 18} q26 0 26 -24 q0 -16 -16 -16 q-12 0 -12 12" stroke="#e9c46a" stroke-width="7" fill="none" stroke-linecap="round"/>`;
  const plate = (x: number, food: string) =>
    `<ellipse cx="${x}" cy="372" rx="34" ry="12" fill="#ffffff"/><ellipse cx="${x}" cy="370" rx="22" ry="7" fill="${food}"/>`;
  return (
    `<rect width="800" height="600" fill="#efe6d8"/><rect y="440" width="800" height="160" fill="#b98b5e"/>` +
    `<path d="M0 0 H800 V60 Q400 110 0 60 Z" fill="#7a1f2b"/>` +
    `<rect x="150" y="90" width="500" height="120" rx="10" fill="${main}"/>` +
    [210, 300, 400, 500, 590].map((x) => horn(x, 140)).join('') +
    `<rect x="170" y="230" width="460" height="90" fill="#8a5e37"/><rect x="170" y="230" width="460" height="12" fill="#6b4a30"/>` +
    `<g transform="translate(240 110) scale(0.4)">${HOBBY.komuz('#a8642f', '')}</g>` +
    `<rect x="90" y="350" width="620" height="30" rx="6" fill="#f4efe6"/><rect x="90" y="376" width="620" height="60" fill="#e4d8c4"/>` +
    [140, 230, 320, 410, 500, 590, 670]
      .map((x, i) => plate(x, ['#e9c46a', '#8ac926', '#e76f51', '#d9a85a'][i % 4] as string))
      .join('') +
    [0, 1]
      .map((r) =>
        Array.from(
          { length: 8 },
          (_, c) =>
            `<rect x="${70 + c * 84 + r * 20}" y="${470 + r * 56}" width="56" height="22" rx="4" fill="#b03a2e"/><rect x="${70 + c * 84 + r * 20}" y="${440 + r * 56}" width="56" height="32" rx="6" fill="#c9473c"/>`,
        ).join(''),
      )
      .join('')
  );
};

/** A phone with a video call on it: talking to family back home. */
const videoCall: Drawing = (main) =>
  `<rect width="800" height="600" fill="${shade(main, 0.6)}"/>` +
  `<g transform="translate(100 0)">${ELECTRONICS.androidBlock('#2a2c31', '#5b8def')}</g>` +
  `<circle cx="609" cy="250" r="46" fill="#c68c5a"/><path d="M560 380 Q609 300 658 380 Z" fill="#2f6db5"/>` +
  `<path d="M566 236 Q609 190 652 236 Q640 210 609 206 Q578 210 566 236 Z" fill="#3a2a22"/>`;

export const SCENES = {
  issykKul,
  alaArcha,
  songKul,
  yurtJailoo,
  kokBoru,
  moscow,
  whiteNights,
  firstSnow,
  football,
  tulips,
  apricots,
  mountainRoad,
  plane,
  lagman,
  shashlyk,
  autumnPark,
  burana,
  walnutForest,
  rain,
  sunsetMountains,
  dastorkon,
  plovKazan,
  nooruz,
  komuzEvening,
  bazaar,
  hall,
  videoCall,
} satisfies Record<string, Drawing>;
