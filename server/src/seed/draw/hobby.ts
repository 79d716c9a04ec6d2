// Bicycles, sport and camping things, books and musical instruments.
import { around, linear, shade, shadow, type Drawing } from './kit.ts';

function bikeWheel(cx: number, cy: number, r: number, thick: number): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#202226" stroke-width="${thick}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r - thick / 2 - 3}" fill="none" stroke="#9aa1a8" stroke-width="3"/>` +
    around(cx, cy, r - thick / 2 - 3, 18)
      .map(([x, y]) => `<path d="M${cx} ${cy} L${x} ${y}" stroke="#b3b9bf" stroke-width="1.6"/>`)
      .join('') +
    `<circle cx="${cx}" cy="${cy}" r="9" fill="#55595e"/>`
  );
}

/** A bicycle sideways: mountain (thick tyres), town (basket, upright bars) or road (thin tyres, dropped bars). */
function bicycle(kind: 'mountain' | 'town' | 'road'): Drawing {
  return (main) => {
    const thick = kind === 'mountain' ? 22 : kind === 'town' ? 14 : 9;
    const r = 104;
    const [rx, fx, y] = [230, 570, 380];
    const seat: [number, number] = [350, 196];
    const head: [number, number] = [520, 206];
    const crank: [number, number] = [390, 380];
    const frame =
      kind === 'town'
        ? `M${rx} ${y} L${crank[0]} ${crank[1]} L${seat[0] + 6} ${seat[1] + 30} M${crank[0]} ${crank[1]} Q${450} ${300} ${head[0]} ${head[1] + 50} M${rx} ${y} L${seat[0] + 6} ${seat[1] + 30}`
        : `M${rx} ${y} L${crank[0]} ${crank[1]} L${seat[0] + 6} ${seat[1] + 30} L${head[0]} ${head[1] + 20} L${crank[0]} ${crank[1]} M${rx} ${y} L${seat[0] + 6} ${seat[1] + 30}`;
    const bars =
      kind === 'road'
        ? `<path d="M${head[0]} ${head[1]} L${head[0] + 36} ${head[1] - 4} Q${head[0] + 62} ${head[1]} ${head[0] + 56} ${head[1] + 30} L${head[0] + 40} ${head[1] + 36}" stroke="#202226" stroke-width="9" fill="none" stroke-linecap="round"/>`
        : kind === 'town'
          ? `<path d="M${head[0]} ${head[1]} Q${head[0] - 10} ${head[1] - 36} ${head[0] - 50} ${head[1] - 30}" stroke="#202226" stroke-width="9" fill="none" stroke-linecap="round"/>` +
            `<path d="M${head[0] + 10} ${head[1] + 10} h84 l-10 60 h-66 z" fill="#b07a4a"/><path d="M${head[0] + 16} ${head[1] + 30} h72 M${head[0] + 20} ${head[1] + 50} h64" stroke="#8a5e37" stroke-width="4"/>`
          : `<path d="M${head[0] - 40} ${head[1] - 4} H${head[0] + 40}" stroke="#202226" stroke-width="9" stroke-linecap="round"/>`;
    return (
      shadow(400, 494, 280, 12) +
      bikeWheel(rx, y, r, thick) +
      bikeWheel(fx, y, r, thick) +
      `<path d="${frame}" stroke="${main}" stroke-width="${kind === 'road' ? 12 : 15}" fill="none" stroke-linejoin="round" stroke-linecap="round"/>` +
      `<path d="M${head[0]} ${head[1] + 10} L${fx} ${y}" stroke="${kind === 'mountain' ? '#2b2e33' : shade(main, -0.2)}" stroke-width="${kind === 'mountain' ? 14 : 10}" stroke-linecap="round"/>` +
      `<path d="M${head[0]} ${head[1] + 20} L${head[0]} ${head[1]}" stroke="#2b2e33" stroke-width="10"/>` +
      bars +
      `<path d="M${seat[0] + 6} ${seat[1] + 30} L${seat[0]} ${seat[1]}" stroke="#9aa1a8" stroke-width="8"/>` +
      `<path d="M${seat[0] - 34} ${seat[1] - 4} Q${seat[0]} ${seat[1] - 16} ${seat[0] + 34} ${seat[1] - 2} L${seat[0] + 28} ${seat[1] + 6} Q${seat[0] - 10} ${seat[1] + 4} ${seat[0] - 34} ${seat[1] + 8} Z" fill="#202226"/>` +
      `<circle cx="${crank[0]}" cy="${crank[1]}" r="22" fill="none" stroke="#6b7077" stroke-width="6"/>` +
      `<path d="M${crank[0]} ${crank[1]} L${crank[0] + 24} ${crank[1] + 36}" stroke="#3a3d42" stroke-width="8" stroke-linecap="round"/>` +
      `<path d="M${crank[0]} ${crank[1]} L${rx} ${y}" stroke="#55595e" stroke-width="4"/>` +
      (kind === 'mountain'
        ? `<circle cx="${fx}" cy="${y}" r="34" fill="none" stroke="#8a9097" stroke-width="5"/><circle cx="${rx}" cy="${y}" r="34" fill="none" stroke="#8a9097" stroke-width="5"/>`
        : '')
    );
  };
}

const tent: Drawing = (main) =>
  shadow(400, 470, 300, 14) +
  `<path d="M130 460 L360 150 L670 460 Z" fill="${main}"/>` +
  `<path d="M360 150 L470 180 L720 460 L670 460 Z" fill="${shade(main, -0.25)}"/>` +
  `<path d="M300 460 L360 300 L420 460 Z" fill="${shade(main, -0.45)}"/>` +
  `<path d="M360 150 L360 300" stroke="${shade(main, 0.3)}" stroke-width="5"/>` +
  `<path d="M130 460 L90 480 M670 460 L740 484 M360 150 L330 120" stroke="#6b5a45" stroke-width="4"/>`;

const dumbbells: Drawing = (main) => {
  const bell = (y: number) =>
    `<rect x="250" y="${y - 10}" width="300" height="20" rx="8" fill="#9aa1a8"/>` +
    [200, 236, 528, 564]
      .map(
        (x, i) =>
          `<rect x="${x}" y="${y - (i % 3 === 0 ? 56 : 70)}" width="36" height="${i % 3 === 0 ? 112 : 140}" rx="10" fill="${shade(main, i % 3 === 0 ? -0.35 : -0.2)}"/><rect x="${x + 6}" y="${y - (i % 3 === 0 ? 50 : 64)}" width="8" height="${i % 3 === 0 ? 100 : 128}" rx="4" fill="#ffffff" opacity="0.18"/>`,
      )
      .join('');
  return shadow(400, 474, 250, 14) + bell(400) + bell(250);
};

const skis: Drawing = (main, second) =>
  shadow(400, 480, 260, 12) +
  `<path d="M290 470 L250 110 Q248 80 266 74 Q280 80 280 110 L320 470 Z" fill="${main}"/>` +
  `<path d="M340 470 L300 110 Q298 80 316 74 Q330 80 330 110 L370 470 Z" fill="${shade(main, 0.12)}"/>` +
  `<path d="M250 250 H330" stroke="#2b2e33" stroke-width="10"/>` +
  `<path d="M460 470 V150 M520 470 V150" stroke="#3a3d42" stroke-width="8"/><circle cx="460" cy="440" r="18" fill="none" stroke="#3a3d42" stroke-width="4"/><circle cx="520" cy="440" r="18" fill="none" stroke="#3a3d42" stroke-width="4"/>` +
  `<path d="M540 470 Q540 380 600 370 L640 372 Q680 376 680 420 V470 Z" fill="${second}"/><path d="M560 470 H690 V484 H550 Z" fill="#2b2e33"/>`;

/** A row of bound books with coloured spines and gilt bands (no titles). */
const bookRow: Drawing = (main, second) => {
  const colours = [
    main,
    second,
    shade(main, -0.2),
    shade(second, 0.15),
    shade(main, 0.15),
    shade(second, -0.2),
    main,
    second,
  ];
  let x = 190;
  let books = '';
  colours.forEach((c, i) => {
    const w = 46 + ((i * 17) % 20);
    const h = 250 + ((i * 37) % 60);
    books += `<rect x="${x}" y="${460 - h}" width="${w}" height="${h}" rx="4" fill="${c}"/>`;
    books += `<path d="M${x + 6} ${480 - h} H${x + w - 6} M${x + 6} ${492 - h} H${x + w - 6} M${x + 6} 440 H${x + w - 6}" stroke="#e6c46a" stroke-width="4"/>`;
    books += `<rect x="${x + 10}" y="${530 - h}" width="${w - 20}" height="40" rx="3" fill="${shade(c, -0.3)}"/>`;
    x += w + 4;
  });
  return shadow(400, 468, 290, 12) + `<rect x="170" y="458" width="${x - 150}" height="14" fill="#8a6b4a"/>` + books;
};

/** A stack of school textbooks and an open exercise book. */
const textbooks: Drawing = (main, second) => {
  const book = (y: number, w: number, c: string, r: number) =>
    `<g transform="rotate(${r} 400 ${y})"><rect x="${400 - w / 2}" y="${y - 30}" width="${w}" height="40" rx="4" fill="${c}"/><rect x="${400 - w / 2 + 8}" y="${y - 22}" width="${w - 16}" height="30" fill="#f7f5ef"/><rect x="${400 - w / 2}" y="${y - 30}" width="${w}" height="10" fill="${shade(c, -0.2)}"/></g>`;
  return (
    shadow(400, 470, 260, 14) +
    book(450, 380, main, -2) +
    book(408, 360, second, 3) +
    book(366, 340, '#6aa84f', -3) +
    book(324, 320, '#f1c40f', 2) +
    `<path d="M250 250 Q330 230 400 250 Q470 230 550 250 L550 290 Q470 270 400 290 Q330 270 250 290 Z" fill="#ffffff" stroke="#c9ced4" stroke-width="3"/>` +
    `<path d="M270 262 Q330 248 390 264 M410 264 Q470 248 530 262" stroke="#9cc3df" stroke-width="3" fill="none"/>` +
    `<path d="M560 200 L440 300" stroke="#e76f51" stroke-width="12" stroke-linecap="round"/><path d="M444 296 L430 310 L438 290 Z" fill="#2b2e33"/>`
  );
};

/** The three-stringed lute: a pear-shaped wooden body and a long neck without frets. */
const komuz: Drawing = (main) =>
  shadow(400, 474, 230, 12) +
  `<defs>${linear(
    'o-wood',
    [
      [0, shade(main, 0.25)],
      [1, shade(main, -0.25)],
    ],
    [0, 0, 1, 1],
  )}</defs>` +
  `<g transform="translate(400 300) rotate(-52) scale(0.76) translate(-400 -170)">` +
  `<path d="M400 140 Q520 160 540 300 Q560 470 400 500 Q240 470 260 300 Q280 160 400 140 Z" fill="url(#o-wood)"/>` +
  `<path d="M400 150 Q500 170 520 300" stroke="${shade(main, 0.4)}" stroke-width="6" fill="none" opacity="0.5"/>` +
  `<rect x="384" y="-150" width="32" height="300" rx="10" fill="${shade(main, -0.15)}"/>` +
  `<path d="M388 -150 Q400 -190 412 -150" fill="${shade(main, -0.3)}"/>` +
  `<path d="M392 -140 V470 M400 -140 V470 M408 -140 V470" stroke="#f1efe9" stroke-width="2"/>` +
  `<rect x="380" y="440" width="40" height="10" rx="3" fill="#3b2a1e"/>` +
  `<circle cx="400" cy="-120" r="6" fill="#e6c46a"/><circle cx="400" cy="-96" r="6" fill="#e6c46a"/></g>`;

const guitar: Drawing = (main) =>
  shadow(400, 480, 230, 12) +
  `<g transform="translate(400 300) rotate(-48) scale(0.82) translate(-400 -190)">` +
  `<path d="M400 200 Q480 200 480 270 Q480 300 460 320 Q520 350 520 420 Q520 510 400 510 Q280 510 280 420 Q280 350 340 320 Q320 300 320 270 Q320 200 400 200 Z" fill="${main}"/>` +
  `<path d="M400 212 Q468 212 468 270 Q468 300 446 322 Q508 352 508 420 Q508 498 400 498 Q292 498 292 420 Q292 352 354 322 Q332 300 332 270 Q332 212 400 212 Z" fill="${shade(main, 0.2)}"/>` +
  `<circle cx="400" cy="350" r="36" fill="#2b2118"/>` +
  `<rect x="386" y="-110" width="28" height="330" fill="#4a3526"/><rect x="378" y="-160" width="44" height="60" rx="8" fill="#3b2a1e"/>` +
  `<path d="M390 -100 V470 M396 -100 V470 M402 -100 V470 M408 -100 V470" stroke="#e8e3d8" stroke-width="1.5"/>` +
  `<rect x="372" y="440" width="56" height="12" rx="3" fill="#2b2118"/></g>`;

const synth: Drawing = (main) => {
  let keys = '';
  for (let i = 0; i < 22; i++)
    keys += `<rect x="${150 + i * 23}" y="330" width="21" height="90" rx="2" fill="#fbfbf9"/>`;
  for (let i = 0; i < 21; i++)
    if (![2, 6, 9, 13, 16, 20].includes(i))
      keys += `<rect x="${164 + i * 23}" y="330" width="14" height="54" rx="2" fill="#1b1c1f"/>`;
  return (
    shadow(400, 450, 310, 12) +
    `<rect x="120" y="250" width="560" height="190" rx="16" fill="${main}"/>` +
    `<rect x="140" y="270" width="130" height="40" rx="6" fill="#8fd3c8"/>` +
    Array.from(
      { length: 8 },
      (_, i) => `<circle cx="${310 + i * 44}" cy="290" r="10" fill="${i % 3 ? '#3a3d42' : '#e76f51'}"/>`,
    ).join('') +
    keys
  );
};

export const HOBBY = {
  mountainBike: bicycle('mountain'),
  townBike: bicycle('town'),
  roadBike: bicycle('road'),
  tent,
  dumbbells,
  skis,
  bookRow,
  textbooks,
  komuz,
  guitar,
  synth,
} satisfies Record<string, Drawing>;
