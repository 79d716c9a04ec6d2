// Furniture, kitchenware, the garden and building materials.
import { around, shade, shadow, type Drawing } from './kit.ts';

const cornerSofa: Drawing = (main) =>
  shadow(400, 468, 330, 14) +
  `<rect x="90" y="230" width="470" height="130" rx="26" fill="${shade(main, -0.12)}"/>` +
  `<rect x="520" y="230" width="190" height="210" rx="26" fill="${shade(main, -0.12)}"/>` +
  `<rect x="110" y="330" width="430" height="80" rx="18" fill="${main}"/>` +
  `<rect x="520" y="330" width="170" height="120" rx="18" fill="${shade(main, 0.06)}"/>` +
  `<path d="M253 336 V404 M396 336 V404" stroke="${shade(main, -0.22)}" stroke-width="4"/>` +
  `<rect x="70" y="290" width="56" height="140" rx="22" fill="${shade(main, -0.2)}"/>` +
  `<rect x="150" y="262" width="110" height="80" rx="20" fill="${shade(main, 0.3)}" transform="rotate(-8 205 302)"/>` +
  `<rect x="560" y="262" width="96" height="76" rx="20" fill="#e9c46a" transform="rotate(6 608 300)"/>` +
  `<rect x="96" y="428" width="16" height="26" fill="#3f352c"/><rect x="680" y="448" width="16" height="16" fill="#3f352c"/>`;

const armchairBed: Drawing = (main) =>
  shadow(400, 470, 220, 14) +
  `<rect x="240" y="170" width="320" height="200" rx="30" fill="${shade(main, -0.12)}"/>` +
  `<rect x="270" y="320" width="260" height="110" rx="18" fill="${main}"/>` +
  `<rect x="200" y="240" width="80" height="200" rx="28" fill="${shade(main, -0.2)}"/>` +
  `<rect x="520" y="240" width="80" height="200" rx="28" fill="${shade(main, -0.2)}"/>` +
  `<rect x="300" y="200" width="200" height="110" rx="22" fill="${shade(main, 0.12)}"/>` +
  `<rect x="220" y="436" width="14" height="26" fill="#3f352c"/><rect x="566" y="436" width="14" height="26" fill="#3f352c"/>`;

const wardrobe: Drawing = (main) =>
  shadow(400, 484, 250, 12) +
  `<rect x="160" y="60" width="480" height="420" rx="6" fill="${main}"/>` +
  `<rect x="176" y="76" width="216" height="390" fill="#c8d6df"/><rect x="408" y="76" width="216" height="390" fill="${shade(main, 0.15)}"/>` +
  `<path d="M200 440 L330 100 M250 450 L370 140" stroke="#ffffff" stroke-width="18" opacity="0.4"/>` +
  `<path d="M176 76 H392 V466 H176 Z" fill="none" stroke="${shade(main, -0.25)}" stroke-width="6"/>` +
  `<path d="M408 76 H624 V466 H408 Z M408 250 H624" fill="none" stroke="${shade(main, -0.25)}" stroke-width="6"/>` +
  `<rect x="160" y="40" width="480" height="24" fill="${shade(main, -0.15)}"/>`;

const diningSet: Drawing = (main) => {
  const chair = (x: number, flip: boolean) =>
    `<g transform="translate(${x} 0) scale(${flip ? -1 : 1} 1)">` +
    `<rect x="0" y="210" width="14" height="250" fill="${shade(main, -0.25)}"/><rect x="60" y="330" width="12" height="130" fill="${shade(main, -0.25)}"/>` +
    `<rect x="-4" y="318" width="86" height="18" rx="4" fill="${shade(main, -0.1)}"/>` +
    `<path d="M4 226 H12 M4 262 H12" stroke="${shade(main, 0.2)}" stroke-width="6"/></g>`;
  return (
    shadow(400, 466, 320, 14) +
    chair(110, false) +
    chair(690, true) +
    `<rect x="190" y="270" width="420" height="26" rx="4" fill="${main}"/>` +
    `<rect x="210" y="296" width="22" height="170" fill="${shade(main, -0.2)}"/><rect x="568" y="296" width="22" height="170" fill="${shade(main, -0.2)}"/>` +
    `<rect x="240" y="296" width="320" height="22" fill="${shade(main, -0.1)}"/>` +
    `<ellipse cx="400" cy="262" rx="50" ry="10" fill="#f4f1ea"/><path d="M380 262 Q400 210 420 262" fill="#e8dfd0"/>` +
    `<path d="M392 226 Q400 196 412 226" fill="#6aa84f"/>`
  );
};

const doubleBed: Drawing = (main, second) =>
  shadow(400, 470, 300, 14) +
  `<rect x="130" y="170" width="540" height="180" rx="18" fill="${shade(main, -0.1)}"/>` +
  `<rect x="150" y="190" width="500" height="140" rx="12" fill="${main}"/>` +
  `<rect x="110" y="320" width="580" height="110" rx="16" fill="#f5f3ee"/>` +
  `<path d="M230 316 Q400 296 690 322 V424 Q560 442 230 432 Z" fill="${second}"/>` +
  `<rect x="150" y="270" width="160" height="66" rx="24" fill="#ffffff"/><rect x="330" y="270" width="160" height="66" rx="24" fill="#fbfaf6"/>` +
  `<rect x="124" y="430" width="22" height="36" fill="${shade(main, -0.3)}"/><rect x="654" y="430" width="22" height="36" fill="${shade(main, -0.3)}"/>`;

/** The cast-iron cauldron on its stand, with a lid. */
const kazan: Drawing = () =>
  shadow(400, 474, 240, 16) +
  `<path d="M300 474 L330 400 M500 474 L470 400 M400 480 V410" stroke="#3b3b3b" stroke-width="12" stroke-linecap="round"/>` +
  `<path d="M200 250 Q200 430 400 440 Q600 430 600 250 Z" fill="#2d2d30"/>` +
  `<path d="M230 280 Q250 400 400 410" stroke="#4a4a4e" stroke-width="12" fill="none" opacity="0.8"/>` +
  `<ellipse cx="400" cy="250" rx="210" ry="40" fill="#3a3a3e"/>` +
  `<path d="M190 250 Q160 250 160 230 M610 250 Q640 250 640 230" stroke="#2d2d30" stroke-width="16" stroke-linecap="round" fill="none"/>` +
  `<path d="M236 238 Q400 150 564 238 Z" fill="#444448"/><rect x="376" y="166" width="48" height="22" rx="8" fill="#2d2d30"/>`;

/** A teapot and bowls with a blue pattern, on a tray. */
const teaSet: Drawing = (main) => {
  const bowl = (x: number, y: number) =>
    `<path d="M${x - 46} ${y} Q${x - 40} ${y + 50} ${x} ${y + 52} Q${x + 40} ${y + 50} ${x + 46} ${y} Z" fill="#ffffff" stroke="#d7dbe0" stroke-width="2"/>` +
    `<path d="M${x - 40} ${y + 14} Q${x} ${y + 26} ${x + 40} ${y + 14}" stroke="${main}" stroke-width="6" fill="none"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="46" ry="10" fill="#f3f4f6"/><ellipse cx="${x}" cy="${y + 1}" rx="36" ry="6" fill="#c78d4a"/>`;
  return (
    shadow(400, 462, 300, 16) +
    `<ellipse cx="400" cy="430" rx="300" ry="46" fill="#b88a3c"/><ellipse cx="400" cy="424" rx="284" ry="38" fill="#d4a64f"/>` +
    `<path d="M300 250 Q270 400 400 410 Q530 400 500 250 Z" fill="#ffffff" stroke="#d7dbe0" stroke-width="3"/>` +
    `<path d="M500 280 Q560 260 580 220" stroke="#ffffff" stroke-width="18" stroke-linecap="round" fill="none"/>` +
    `<path d="M300 290 Q250 300 270 350" stroke="#ffffff" stroke-width="14" fill="none"/>` +
    `<ellipse cx="400" cy="250" rx="100" ry="18" fill="#f3f4f6"/><path d="M360 244 Q400 206 440 244 Z" fill="#ffffff"/><circle cx="400" cy="212" r="10" fill="${main}"/>` +
    around(400, 330, 54, 6)
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="12" fill="none" stroke="${main}" stroke-width="5"/>`)
      .join('') +
    `<circle cx="400" cy="330" r="14" fill="${main}"/>` +
    bowl(210, 380) +
    bowl(590, 380)
  );
};

/** A felt rug of inlaid ram's-horn shapes in two colours. */
const shirdak: Drawing = (main, second) => {
  let horns = '';
  for (let r = 0; r < 3; r++)
    for (let c = 0; c < 4; c++) {
      const x = 240 + c * 107;
      const y = 170 + r * 110;
      horns += `<path d="M${x} ${y + 30} q-40 0 -40 -36 q0 -24 24 -24 q18 0 18 18 M${x} ${y + 30} q40 0 40 -36 q0 -24 -24 -24 q-18 0 -18 18 M${x} ${y + 30} v30" stroke="${second}" stroke-width="14" fill="none" stroke-linecap="round"/>`;
    }
  return (
    shadow(400, 500, 320, 14) +
    `<rect x="150" y="100" width="500" height="390" rx="14" fill="${main}"/>` +
    `<rect x="166" y="116" width="468" height="358" rx="8" fill="none" stroke="${second}" stroke-width="10"/>` +
    horns +
    `<rect x="150" y="100" width="500" height="390" rx="14" fill="none" stroke="#f3e9d2" stroke-width="6" stroke-dasharray="2 14"/>`
  );
};

const seedling: Drawing = (main) => {
  const tree = (x: number, h: number, leaves: string) =>
    `<rect x="${x - 36}" y="430" width="72" height="50" rx="8" fill="#3b3b3b"/><path d="M${x} 430 V${430 - h}" stroke="#7a5a3a" stroke-width="8"/>` +
    [0.35, 0.6, 0.85]
      .map(
        (t, i) =>
          `<ellipse cx="${x + (i % 2 ? 26 : -26)}" cy="${430 - h * t}" rx="30" ry="14" fill="${leaves}" transform="rotate(${i % 2 ? -25 : 25} ${x + (i % 2 ? 26 : -26)} ${430 - h * t})"/>`,
      )
      .join('') +
    `<ellipse cx="${x}" cy="${430 - h - 10}" rx="16" ry="26" fill="${leaves}"/>`;
  return (
    shadow(400, 480, 280, 12) +
    tree(250, 250, main) +
    tree(400, 300, shade(main, -0.1)) +
    tree(550, 220, shade(main, 0.12))
  );
};

function sack(x: number, y: number, c: string, band: string): string {
  return (
    `<path d="M${x - 90} ${y} Q${x - 110} ${y - 120} ${x - 70} ${y - 180} L${x - 50} ${y - 200} H${x + 50} L${x + 70} ${y - 180} Q${x + 110} ${y - 120} ${x + 90} ${y} Z" fill="${c}"/>` +
    `<path d="M${x - 60} ${y - 196} Q${x} ${y - 176} ${x + 60} ${y - 196}" stroke="${shade(c, -0.25)}" stroke-width="6" fill="none"/>` +
    `<rect x="${x - 86}" y="${y - 110}" width="172" height="36" fill="${band}" opacity="0.85"/>` +
    `<path d="M${x - 70} ${y - 40} Q${x} ${y - 30} ${x + 70} ${y - 44}" stroke="${shade(c, -0.15)}" stroke-width="4" fill="none"/>`
  );
}

const manure: Drawing = () =>
  shadow(400, 474, 290, 14) +
  sack(260, 470, '#c9b27c', '#6aa84f') +
  sack(420, 470, '#d2bc86', '#6aa84f') +
  sack(560, 470, '#c4ab74', '#6aa84f');

const cement: Drawing = (main) =>
  shadow(400, 474, 290, 14) +
  sack(270, 470, '#b9b6ad', main) +
  sack(420, 470, '#c4c1b8', main) +
  sack(560, 470, '#b2afa6', main);

const bricks: Drawing = (main) => {
  let b = '';
  for (let row = 0; row < 7; row++) {
    const off = row % 2 ? 40 : 0;
    for (let col = 0; col < 5; col++) {
      const x = 210 + off + col * 80;
      if (x + 76 > 630) continue;
      b += `<rect x="${x}" y="${430 - row * 40}" width="76" height="36" rx="3" fill="${shade(main, ((row * 5 + col) % 3) * 0.06 - 0.06)}"/>`;
    }
  }
  return (
    shadow(420, 474, 260, 14) +
    `<rect x="190" y="466" width="460" height="12" fill="#9c7b52"/>` +
    `<rect x="200" y="150" width="440" height="320" fill="#d9d3c7"/>` +
    b
  );
};

const jars: Drawing = (_main, second) => {
  const jar = (x: number, h: number, fill: string | null) =>
    `<rect x="${x - 50}" y="${470 - h}" width="100" height="${h}" rx="22" fill="#d8e8ee" opacity="0.75" stroke="#b9cfd8" stroke-width="3"/>` +
    (fill
      ? `<rect x="${x - 44}" y="${470 - h * 0.7}" width="88" height="${h * 0.7 - 6}" rx="18" fill="${fill}"/>`
      : '') +
    `<rect x="${x - 40}" y="${462 - h}" width="80" height="20" rx="6" fill="#c9ced4"/>` +
    `<path d="M${x - 30} ${490 - h} V${440}" stroke="#ffffff" stroke-width="8" opacity="0.6"/>`;
  return shadow(400, 476, 280, 12) + jar(230, 170, null) + jar(400, 230, null) + jar(570, 150, second);
};

export const HOME = {
  cornerSofa,
  armchairBed,
  wardrobe,
  diningSet,
  doubleBed,
  kazan,
  teaSet,
  shirdak,
  seedling,
  manure,
  cement,
  bricks,
  jars,
} satisfies Record<string, Drawing>;
