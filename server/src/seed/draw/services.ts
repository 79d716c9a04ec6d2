// What a service shows: the tools of a trade, the goods moved, the papers prepared.
import { around, shade, shadow, type Drawing } from './kit.ts';

/** A cardboard box closed with tape. */
function box(x: number, y: number, w: number, h: number, tone = '#c89b62'): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${tone}"/>` +
    `<path d="M${x} ${y} L${x + w * 0.12} ${y - h * 0.14} H${x + w * 1.0} L${x + w} ${y} Z" fill="${shade(tone, 0.18)}"/>` +
    `<rect x="${x + w / 2 - 12}" y="${y}" width="24" height="${h}" fill="${shade(tone, 0.35)}" opacity="0.8"/>` +
    `<rect x="${x + 10}" y="${y + h - 34}" width="${w * 0.3}" height="22" rx="3" fill="#f5f1e8"/>`
  );
}

const parcels: Drawing = () =>
  shadow(400, 474, 300, 14) +
  box(160, 300, 200, 170) +
  box(370, 330, 160, 140, '#bf8f56') +
  box(540, 360, 120, 110, '#d2a56c') +
  box(200, 170, 140, 120, '#c3945a') +
  box(400, 220, 110, 100, '#d7ae78');

const movers: Drawing = (main) =>
  shadow(400, 474, 300, 14) +
  box(150, 320, 170, 150) +
  box(170, 200, 130, 116, '#bf8f56') +
  `<path d="M420 470 V160 Q420 140 440 140 H460" stroke="${main}" stroke-width="14" fill="none" stroke-linecap="round"/>` +
  `<path d="M420 470 H560" stroke="${main}" stroke-width="14" stroke-linecap="round"/><circle cx="440" cy="478" r="22" fill="#2a2c30"/>` +
  box(440, 330, 130, 130, '#d2a56c') +
  box(452, 210, 110, 112, '#c3945a') +
  `<path d="M600 470 L640 300 L680 470 Z" fill="#3a7bd5" opacity="0"/>`;

/** Ladder, paint roller and bucket: repairs of a flat. */
const renovation: Drawing = (main) =>
  shadow(400, 478, 300, 14) +
  `<path d="M200 470 L280 110 M340 470 L300 110" stroke="#b07a4a" stroke-width="16" stroke-linecap="round"/>` +
  [170, 240, 310, 380, 440]
    .map(
      (y) =>
        `<path d="M${200 + (470 - y) * 0.0} ${y} H330" stroke="#9a6a3e" stroke-width="10" transform="translate(${(470 - y) * 0.2} 0)"/>`,
    )
    .join('') +
  `<path d="M420 470 Q420 380 440 370 H560 Q580 380 580 470 Z" fill="#d7dde2"/><ellipse cx="500" cy="372" rx="80" ry="16" fill="${main}"/>` +
  `<path d="M430 392 Q500 420 570 392 L572 410 Q500 436 428 410 Z" fill="${main}"/>` +
  `<rect x="560" y="160" width="150" height="54" rx="20" fill="${main}"/><path d="M634 214 V250 H600 V300" stroke="#6b7077" stroke-width="10" fill="none"/>` +
  `<rect x="588" y="296" width="24" height="110" rx="8" fill="#3a3d42"/>` +
  `<path d="M420 100 Q520 80 560 170" stroke="${main}" stroke-width="26" fill="none" opacity="0.35" stroke-linecap="round"/>`;

/** A wrench and a tap: plumbing and wiring done quickly. */
const plumbing: Drawing = (main) =>
  shadow(400, 470, 260, 12) +
  `<rect x="150" y="170" width="70" height="40" rx="8" fill="#b9c0c7"/><path d="M220 190 H420 Q460 190 460 230 V270" stroke="#b9c0c7" stroke-width="40" fill="none"/>` +
  `<path d="M440 266 H480 V300 H440 Z" fill="#9aa1a8"/><rect x="392" y="150" width="76" height="24" rx="10" fill="${main}"/><rect x="420" y="170" width="20" height="30" fill="#9aa1a8"/>` +
  `<path d="M460 306 q-8 20 0 28 q8 -8 0 -28" fill="#5ab4e5"/><path d="M460 350 q-8 20 0 28 q8 -8 0 -28" fill="#5ab4e5" opacity="0.7"/>` +
  `<g transform="rotate(-35 400 380)"><rect x="260" y="364" width="300" height="34" rx="16" fill="${shade(main, -0.1)}"/>` +
  `<path d="M560 350 a44 44 0 1 1 0 76 l-10 -22 h-24 v-32 h24 Z" fill="#8a9097"/><circle cx="274" cy="381" r="10" fill="#ffffff" opacity="0.5"/></g>`;

/** A floor half laid with tiles, with a notched trowel. */
const tiling: Drawing = (main) => {
  let tiles = '';
  for (let r = 0; r < 4; r++)
    for (let c = 0; c < 7 - r; c++)
      tiles += `<path d="M${140 + c * 90 + r * 45} ${470 - r * 44} l90 0 l-22 -40 l-90 0 Z" fill="${shade(main, ((r + c) % 2) * 0.12)}" stroke="#f4f1ea" stroke-width="4"/>`;
  return (
    shadow(400, 480, 320, 10) +
    `<path d="M110 480 L690 480 L600 300 L200 300 Z" fill="#c4beb2"/>` +
    tiles +
    `<g transform="rotate(-20 560 250)"><rect x="480" y="230" width="180" height="80" rx="6" fill="#aab1b8"/>` +
    `<path d="M480 310 ${'l10 14 l10 -14 '.repeat(9)}" fill="#aab1b8"/>` +
    `<rect x="550" y="170" width="24" height="64" rx="8" fill="#b07a4a"/></g>`
  );
};

/** Nail polish bottles and a file. */
const manicure: Drawing = (main, second) => {
  const bottle = (x: number, c: string, h: number) =>
    `<rect x="${x - 46}" y="${470 - h}" width="92" height="${h}" rx="22" fill="${c}"/><rect x="${x - 46}" y="${470 - h}" width="92" height="${h}" rx="22" fill="#ffffff" opacity="0.12"/>` +
    `<rect x="${x - 20}" y="${470 - h - 110}" width="40" height="116" rx="8" fill="#1f2125"/>` +
    `<path d="M${x - 30} ${480 - h} V${440}" stroke="#ffffff" stroke-width="10" opacity="0.35" stroke-linecap="round"/>`;
  return (
    shadow(400, 474, 280, 12) +
    bottle(250, main, 150) +
    bottle(400, second, 180) +
    bottle(550, shade(main, 0.35), 130) +
    `<rect x="140" y="470" width="520" height="18" rx="9" fill="#e9c3b8" transform="rotate(-4 400 479)"/>`
  );
};

/** A closed eye with long lashes and a brush: lash extensions. */
const lashes: Drawing = (main) =>
  shadow(400, 470, 200, 10, 0.12) +
  `<path d="M200 280 Q400 420 600 280" stroke="#2a2020" stroke-width="14" fill="none" stroke-linecap="round"/>` +
  Array.from({ length: 15 }, (_, i) => {
    const t = (i + 1) / 16;
    const x = 200 + 400 * t;
    const y = 280 + 140 * 2 * t * (1 - t) * 1.0 * 0.5 * 2 * 0.5 * 2;
    const len = 60 + Math.sin(t * Math.PI) * 50;
    const a = (-90 + (t - 0.5) * 70) * (Math.PI / 180);
    return `<path d="M${x} ${y} q${Math.cos(a) * len * 0.4} ${len * 0.4} ${Math.cos(a) * len} ${len}" stroke="#2a2020" stroke-width="5" fill="none" stroke-linecap="round"/>`;
  }).join('') +
  `<path d="M220 220 Q400 150 580 220" stroke="#4a3a30" stroke-width="18" fill="none" stroke-linecap="round"/>` +
  `<g transform="rotate(30 600 420)"><rect x="520" y="410" width="200" height="18" rx="9" fill="${main}"/><rect x="700" y="402" width="40" height="34" rx="6" fill="#2a2020"/></g>`;

/** Scissors, a comb and a hair dryer: a haircut and colour. */
const hairdresser: Drawing = (main) =>
  shadow(400, 470, 280, 12) +
  `<g transform="rotate(-30 280 320)"><circle cx="220" cy="420" r="34" fill="none" stroke="${main}" stroke-width="14"/><circle cx="310" cy="420" r="34" fill="none" stroke="${main}" stroke-width="14"/>` +
  `<path d="M236 392 L300 180 L290 392 Z M294 392 L270 180 L260 392 Z" fill="#c9ced4"/><circle cx="282" cy="340" r="8" fill="#6b7077"/></g>` +
  `<rect x="380" y="380" width="260" height="40" rx="8" fill="#2a2c30"/>` +
  Array.from({ length: 20 }, (_, i) => `<rect x="${390 + i * 12}" y="420" width="6" height="40" fill="#2a2c30"/>`).join(
    '',
  ) +
  `<path d="M440 160 H620 Q660 160 660 200 Q660 240 620 240 H440 Z" fill="${shade(main, -0.1)}"/><rect x="420" y="150" width="30" height="100" rx="10" fill="#3a3d42"/>` +
  `<rect x="560" y="236" width="50" height="120" rx="18" fill="${shade(main, -0.1)}"/>`;

/** A blackboard of shapes and figures, a book and an apple: lessons. */
const lesson: Drawing = (main) =>
  shadow(400, 478, 300, 12) +
  `<rect x="150" y="80" width="500" height="300" rx="10" fill="#8a5e37"/><rect x="166" y="96" width="468" height="268" fill="#2f4f3f"/>` +
  `<path d="M210 300 L290 160 L370 300 Z" stroke="#f4f1ea" stroke-width="5" fill="none"/><circle cx="480" cy="200" r="60" stroke="#f4f1ea" stroke-width="5" fill="none"/>` +
  `<path d="M420 320 H590 M420 300 l20 20 M590 300 l-20 20" stroke="#f4f1ea" stroke-width="5"/><path d="M480 140 V260 M420 200 H540" stroke="#f4f1ea" stroke-width="3" opacity="0.6"/>` +
  `<rect x="180" y="372" width="120" height="12" rx="3" fill="#e9e4d8"/>` +
  `<path d="M300 470 L300 420 Q360 400 400 420 Q440 400 500 420 L500 470 Q440 452 400 470 Q360 452 300 470 Z" fill="${main}"/>` +
  `<path d="M400 420 V470" stroke="${shade(main, -0.3)}" stroke-width="4"/>` +
  `<circle cx="590" cy="440" r="34" fill="#d62828"/><path d="M590 408 q6 -18 18 -22" stroke="#6b4f38" stroke-width="5" fill="none"/><ellipse cx="606" cy="398" rx="14" ry="7" fill="#6aa84f"/>`;

/** A globe on a stand beside books: language lessons. */
const globe: Drawing = (main, second) =>
  shadow(400, 476, 280, 12) +
  `<path d="M330 470 H470 L450 440 H350 Z" fill="#6b4f38"/><path d="M400 440 V400" stroke="#6b4f38" stroke-width="14"/>` +
  `<path d="M270 250 A130 130 0 0 0 530 250" stroke="#c9a227" stroke-width="10" fill="none" transform="rotate(-20 400 250)"/>` +
  `<circle cx="400" cy="250" r="120" fill="#4aa3df"/>` +
  `<path d="M320 180 q40 -30 80 -10 q20 30 -10 50 q-30 10 -30 40 q-20 20 -40 -10 q-20 -30 0 -70 Z M430 250 q40 -20 70 10 q10 40 -30 60 q-30 10 -40 -20 Z" fill="#7bc043"/>` +
  `<rect x="520" y="400" width="150" height="34" rx="4" fill="${main}"/><rect x="530" y="366" width="130" height="34" rx="4" fill="${second}"/><rect x="540" y="436" width="140" height="34" rx="4" fill="#f1c40f"/>`;

/** Papers with a round seal, a booklet and a pen. */
const papers: Drawing = (main) =>
  shadow(400, 478, 300, 12, 0.18) +
  `<rect x="180" y="120" width="280" height="360" rx="6" fill="#ffffff" transform="rotate(-6 320 300)"/>` +
  `<rect x="220" y="110" width="280" height="360" rx="6" fill="#fbfbf8" stroke="#e2e2dc" stroke-width="2" transform="rotate(4 360 290)"/>` +
  `<g transform="rotate(4 360 290)">${[150, 180, 210, 240, 270, 300, 330].map((y, i) => `<rect x="250" y="${y}" width="${i % 3 === 2 ? 140 : 220}" height="10" rx="5" fill="#c9ced4"/>`).join('')}` +
  `<circle cx="420" cy="410" r="40" fill="none" stroke="${main}" stroke-width="6" opacity="0.75"/><circle cx="420" cy="410" r="26" fill="none" stroke="${main}" stroke-width="3" opacity="0.75"/></g>` +
  `<rect x="500" y="250" width="150" height="210" rx="10" fill="${shade(main, -0.1)}"/><circle cx="575" cy="330" r="30" fill="none" stroke="#e6c46a" stroke-width="5"/>` +
  `<path d="M545 400 H605" stroke="#e6c46a" stroke-width="5"/>` +
  `<path d="M200 470 L420 420" stroke="#1f3b73" stroke-width="12" stroke-linecap="round"/><path d="M420 420 L440 416 L424 428 Z" fill="#1f2125"/>`;

/** A chef's cap, a knife and a board with vegetables: a cook wanted. */
const kitchen: Drawing = (main) =>
  shadow(400, 476, 300, 12) +
  `<rect x="140" y="380" width="360" height="90" rx="14" fill="#c9955e"/><circle cx="470" cy="410" r="10" fill="#a9773f"/>` +
  `<circle cx="230" cy="390" r="30" fill="#d62828"/><circle cx="290" cy="404" r="24" fill="#e76f51"/><path d="M330 396 h90 l-10 22 h-70 Z" fill="#f28c28"/>` +
  `<path d="M520 470 L700 300" stroke="#c9ced4" stroke-width="36" stroke-linecap="round"/><path d="M520 470 L580 414" stroke="#2a2c30" stroke-width="30" stroke-linecap="round"/>` +
  `<path d="M300 250 H480 V330 H300 Z" fill="#ffffff" stroke="#e2e2dc" stroke-width="3"/>` +
  `<circle cx="320" cy="210" r="54" fill="#ffffff"/><circle cx="390" cy="180" r="64" fill="#ffffff"/><circle cx="460" cy="210" r="54" fill="#ffffff"/>` +
  `<path d="M300 300 H480" stroke="${main}" stroke-width="6"/>`;

/** A hard hat, a trowel and bricks: builders wanted. */
const building: Drawing = (main) =>
  shadow(400, 476, 300, 12) +
  [0, 1, 2]
    .map((r) =>
      [0, 1, 2]
        .map(
          (c) =>
            `<rect x="${170 + c * 84 + (r % 2) * 42}" y="${430 - r * 42}" width="80" height="38" rx="3" fill="#b5553c"/>`,
        )
        .join(''),
    )
    .join('') +
  `<path d="M420 330 Q420 210 530 200 Q640 210 640 330 Z" fill="${main}"/><rect x="400" y="326" width="260" height="26" rx="10" fill="${shade(main, -0.15)}"/>` +
  `<path d="M530 200 V330" stroke="${shade(main, 0.3)}" stroke-width="14"/>` +
  `<g transform="rotate(20 560 440)"><path d="M480 420 L620 420 L560 470 Z" fill="#aab1b8"/><rect x="610" y="402" width="70" height="20" rx="8" fill="#b07a4a"/></g>`;

/** A stall of fruit with a scale: a seller for the market. */
const stall: Drawing = (main) => {
  const heap = (x: number, c: string) =>
    around(x, 330, 34, 7)
      .concat([[x, 330]])
      .map(([a, b]) => `<circle cx="${a}" cy="${b}" r="20" fill="${c}"/>`)
      .join('');
  let awning = '';
  for (let x = 150; x < 650; x += 50)
    awning += `<path d="M${x} 120 h50 v40 q-25 20 -50 0 Z" fill="${(x / 50) % 2 ? main : '#ffffff'}"/>`;
  return (
    shadow(400, 478, 300, 12) +
    `<path d="M160 120 V470 M640 120 V470" stroke="#6b4f38" stroke-width="12"/>` +
    awning +
    `<rect x="150" y="360" width="500" height="110" fill="#a07b55"/><rect x="150" y="350" width="500" height="16" fill="#8a6b4a"/>` +
    heap(230, '#e63946') +
    heap(340, '#f4a261') +
    heap(450, '#8ac926') +
    `<rect x="520" y="300" width="100" height="50" rx="6" fill="#d7dde2"/><rect x="540" y="280" width="60" height="24" rx="4" fill="#9aa1a8"/>`
  );
};

const steering: Drawing = (main) =>
  shadow(400, 480, 200, 12) +
  `<circle cx="400" cy="290" r="170" fill="none" stroke="#2a2c30" stroke-width="40"/>` +
  `<path d="M240 300 Q400 250 560 300 L530 330 H270 Z M380 320 H420 L430 450 H370 Z" fill="#3a3d42"/>` +
  `<circle cx="400" cy="310" r="54" fill="#3a3d42"/><circle cx="400" cy="310" r="30" fill="${main}"/>` +
  `<path d="M260 200 A170 170 0 0 1 400 120" stroke="#ffffff" stroke-width="10" fill="none" opacity="0.2"/>`;

const welding: Drawing = (main) =>
  shadow(400, 476, 260, 12) +
  `<path d="M260 160 Q400 100 540 160 Q580 300 520 420 Q400 460 280 420 Q220 300 260 160 Z" fill="${main}"/>` +
  `<rect x="320" y="230" width="160" height="70" rx="10" fill="#1f2125"/><rect x="332" y="242" width="136" height="46" rx="6" fill="#2e4b3c"/>` +
  `<path d="M270 200 Q400 150 530 200" stroke="${shade(main, 0.25)}" stroke-width="8" fill="none"/>` +
  around(620, 420, 50, 10)
    .map(([x, y]) => `<path d="M620 420 L${x} ${y}" stroke="#ffd166" stroke-width="4" stroke-linecap="round"/>`)
    .join('') +
  `<circle cx="620" cy="420" r="14" fill="#fff5cc"/>`;

/** A sewing machine with thread and fabric: tailoring to order. */
const sewing: Drawing = (main, second) =>
  shadow(400, 478, 300, 12) +
  `<path d="M140 470 Q300 430 460 470 Z" fill="${second}" opacity="0.8"/>` +
  `<rect x="180" y="400" width="440" height="70" rx="14" fill="${shade(main, -0.1)}"/>` +
  `<path d="M220 400 V220 Q220 180 260 180 H560 Q600 180 600 220 V300 H520 V260 H300 V400 Z" fill="${main}"/>` +
  `<rect x="500" y="300" width="40" height="70" fill="${shade(main, -0.2)}"/><path d="M520 370 V400" stroke="#6b7077" stroke-width="4"/>` +
  `<circle cx="600" cy="240" r="30" fill="${shade(main, -0.25)}"/><rect x="380" y="150" width="30" height="30" fill="${second}"/><rect x="375" y="146" width="40" height="8" fill="#b07a4a"/>` +
  `<path d="M250 230 H480" stroke="${shade(main, 0.3)}" stroke-width="8" stroke-linecap="round"/>`;

/** A laptop beside a car's wheel and a spanner: car diagnostics and repair. */
const carService: Drawing = (main) =>
  shadow(400, 478, 300, 12) +
  `<circle cx="260" cy="330" r="140" fill="#1f2226"/><circle cx="260" cy="330" r="86" fill="#b9c0c7"/><circle cx="260" cy="330" r="70" fill="#9aa1a8"/>` +
  around(260, 330, 50, 5)
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="10" fill="#55595e"/>`)
    .join('') +
  `<circle cx="260" cy="330" r="20" fill="#55595e"/>` +
  `<rect x="440" y="250" width="230" height="150" rx="10" fill="#2a2c30"/><rect x="452" y="262" width="206" height="126" fill="${main}" opacity="0.8"/>` +
  `<path d="M470 350 L520 300 L560 330 L620 280" stroke="#ffffff" stroke-width="6" fill="none"/>` +
  `<path d="M420 400 L450 380 H660 L690 400 Z" fill="#3a3d42"/>` +
  `<g transform="rotate(30 520 450)"><rect x="430" y="438" width="180" height="24" rx="12" fill="#8a9097"/><circle cx="610" cy="450" r="24" fill="#8a9097"/><rect x="600" y="440" width="24" height="20" fill="#f0f0f0" opacity="0.3"/></g>`;

/** A laid table: plov, salads and bread for a banquet. */
const banquet: Drawing = (main) => {
  const plate = (x: number, y: number, r: number, food: string) =>
    `<circle cx="${x}" cy="${y + 6}" r="${r}" fill="#1b1b24" opacity="0.16"/><circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff"/><circle cx="${x}" cy="${y}" r="${r * 0.72}" fill="${food}"/>`;
  return (
    plate(400, 300, 150, '#e9c46a') +
    around(400, 300, 70, 12)
      .map(
        ([x, y], i) =>
          `<rect x="${x - 10}" y="${y - 4}" width="20" height="8" rx="4" fill="${i % 2 ? '#f28c28' : '#d9771c'}"/>`,
      )
      .join('') +
    `<circle cx="400" cy="300" r="36" fill="#9c5a3c"/>` +
    plate(170, 170, 80, '#8ac926') +
    plate(630, 170, 80, '#e63946') +
    plate(170, 440, 80, '#f4f1ea') +
    plate(630, 440, 80, shade(main, 0.2)) +
    around(630, 440, 30, 6)
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="12" fill="#f6f1e4"/>`)
      .join('')
  );
};

/** Lunch boxes stacked with a bag: lunches delivered to offices. */
const lunchboxes: Drawing = (main) => {
  const tray = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="220" height="150" rx="16" fill="#ffffff" stroke="#d7dbe0" stroke-width="3"/>` +
    `<rect x="${x + 14}" y="${y + 14}" width="110" height="122" rx="10" fill="#e9c46a"/><rect x="${x + 134}" y="${y + 14}" width="72" height="56" rx="10" fill="#8ac926"/>` +
    `<rect x="${x + 134}" y="${y + 80}" width="72" height="56" rx="10" fill="#e76f51"/>` +
    around(x + 69, y + 75, 24, 6)
      .map(([a, b]) => `<circle cx="${a}" cy="${b}" r="9" fill="#9c5a3c"/>`)
      .join('');
  return (
    tray(130, 150) +
    tray(440, 210) +
    `<path d="M200 360 h200 l-20 130 h-160 Z" fill="${main}"/><path d="M250 360 q50 -60 100 0" stroke="${shade(main, -0.3)}" stroke-width="10" fill="none"/>`
  );
};

export const SERVICES = {
  parcels,
  movers,
  renovation,
  plumbing,
  tiling,
  manicure,
  lashes,
  hairdresser,
  lesson,
  globe,
  papers,
  kitchen,
  building,
  stall,
  steering,
  welding,
  sewing,
  carService,
  banquet,
  lunchboxes,
} satisfies Record<string, Drawing>;
