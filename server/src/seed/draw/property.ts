// Flats, rooms, houses and premises: outside views of buildings and inside views of rooms.
import { shade, shadow, type Drawing } from './kit.ts';

function windowPane(x: number, y: number, w: number, h: number, frame: string, lit = false): string {
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${frame}"/>` +
    `<rect x="${x + 4}" y="${y + 4}" width="${w - 8}" height="${h - 8}" fill="${lit ? '#ffe7a6' : '#9cc3df'}"/>` +
    `<path d="M${x + w / 2} ${y + 4} V${y + h - 4}" stroke="${frame}" stroke-width="4"/>` +
    `<path d="M${x + 8} ${y + h - 10} L${x + w / 2 - 6} ${y + 10}" stroke="#ffffff" stroke-width="5" opacity="0.35"/>`
  );
}

/** A block of flats: storeys of windows with balconies. */
const block: Drawing = (main) => {
  let windows = '';
  for (let row = 0; row < 7; row++) {
    for (let col = 0; col < 5; col++) {
      const x = 226 + col * 72;
      const y = 96 + row * 46;
      windows += windowPane(x, y, 44, 32, '#f4f4f2', (row * 5 + col) % 7 === 3);
      if (col % 2 === 1)
        windows += `<rect x="${x - 8}" y="${y + 24}" width="60" height="16" fill="${shade(main, -0.15)}"/>`;
    }
  }
  return (
    shadow(400, 470, 250, 14) +
    `<rect x="200" y="70" width="400" height="400" fill="${main}"/>` +
    `<rect x="200" y="70" width="400" height="14" fill="${shade(main, -0.25)}"/>` +
    `<rect x="200" y="70" width="24" height="400" fill="${shade(main, 0.15)}"/>` +
    windows +
    `<rect x="370" y="420" width="60" height="50" fill="#6b4f38"/><rect x="360" y="410" width="80" height="10" fill="${shade(main, -0.3)}"/>` +
    `<path d="M150 470 Q160 380 190 380 Q220 380 226 470 Z M596 470 Q604 396 630 396 Q656 396 664 470 Z" fill="#5f9a4a"/>`
  );
};

/** A room with a made bed, a lamp and a picture on the wall: a flat to rent. */
const bedroom: Drawing = (main, second) =>
  shadow(430, 470, 250, 14) +
  `<rect x="520" y="96" width="120" height="90" rx="4" fill="#f8f5ef" stroke="#8a6b4a" stroke-width="6"/>` +
  `<path d="M530 176 L560 136 L584 160 L604 140 L630 176 Z" fill="#7fb069"/><circle cx="608" cy="118" r="10" fill="#f2c14e"/>` +
  `<rect x="230" y="230" width="400" height="100" rx="14" fill="#8a6b4a"/>` +
  `<rect x="244" y="244" width="372" height="80" rx="10" fill="${shade('#8a6b4a', 0.15)}"/>` +
  `<rect x="220" y="320" width="440" height="110" rx="12" fill="${shade(main, 0.55)}"/>` +
  `<path d="M300 318 Q440 300 660 330 L660 420 Q560 436 300 430 Z" fill="${main}"/>` +
  `<path d="M300 318 Q440 300 660 330 L660 350 Q480 330 300 344 Z" fill="${shade(main, 0.25)}"/>` +
  `<rect x="240" y="292" width="110" height="52" rx="20" fill="#fbfaf6"/><rect x="360" y="292" width="110" height="52" rx="20" fill="#f3f0e8"/>` +
  `<rect x="220" y="428" width="20" height="40" fill="#6d5239"/><rect x="640" y="428" width="20" height="40" fill="#6d5239"/>` +
  `<rect x="120" y="340" width="80" height="90" rx="6" fill="#a07b55"/><rect x="130" y="356" width="60" height="6" fill="#7c5d3f"/>` +
  `<path d="M160 340 V262" stroke="#4a4a4a" stroke-width="4"/><path d="M128 270 L192 270 L178 226 L142 226 Z" fill="${second}"/>`;

/** Two-tier beds in a tidy room: a bed in a shared flat. */
const bunk: Drawing = (main) => {
  const bed = (y: number) =>
    `<rect x="250" y="${y}" width="330" height="34" rx="8" fill="${main}"/>` +
    `<rect x="262" y="${y - 16}" width="80" height="26" rx="10" fill="#f7f6f2"/>` +
    `<rect x="330" y="${y - 8}" width="246" height="14" rx="6" fill="${shade(main, 0.3)}"/>`;
  return (
    shadow(415, 470, 200, 12) +
    `<rect x="236" y="140" width="16" height="330" fill="#8b6a48"/><rect x="578" y="140" width="16" height="330" fill="#8b6a48"/>` +
    `<rect x="236" y="218" width="358" height="14" fill="#a07b55"/><rect x="236" y="392" width="358" height="14" fill="#a07b55"/>` +
    bed(186) +
    bed(360) +
    `<path d="M596 236 V392 M626 236 V392" stroke="#8b6a48" stroke-width="8"/>` +
    `<path d="M596 270 H626 M596 310 H626 M596 350 H626" stroke="#8b6a48" stroke-width="6"/>` +
    `<rect x="120" y="300" width="90" height="170" rx="4" fill="#c9b69c"/><path d="M165 300 V470" stroke="#a8957b" stroke-width="3"/>` +
    `<circle cx="158" cy="386" r="4" fill="#6b5a45"/><circle cx="172" cy="386" r="4" fill="#6b5a45"/>`
  );
};

/** A bright room with a single bed, a desk and a chair. */
const room: Drawing = (main, second) =>
  shadow(420, 470, 260, 12) +
  `<rect x="180" y="330" width="250" height="70" rx="10" fill="${shade(main, 0.5)}"/>` +
  `<rect x="180" y="300" width="24" height="150" rx="6" fill="#8b6a48"/><rect x="180" y="396" width="260" height="24" fill="#8b6a48"/>` +
  `<path d="M210 330 Q320 318 430 332 L430 396 L210 396 Z" fill="${main}"/>` +
  `<rect x="214" y="304" width="80" height="34" rx="14" fill="#fbfaf6"/>` +
  `<rect x="470" y="300" width="190" height="18" fill="#a07b55"/><rect x="478" y="318" width="14" height="150" fill="#8b6a48"/>` +
  `<rect x="640" y="318" width="14" height="150" fill="#8b6a48"/><rect x="580" y="318" width="66" height="70" fill="#a07b55"/>` +
  `<rect x="590" y="334" width="46" height="6" fill="#7c5d3f"/><rect x="590" y="360" width="46" height="6" fill="#7c5d3f"/>` +
  `<rect x="500" y="240" width="80" height="56" rx="4" fill="#3a3f45"/><rect x="506" y="246" width="68" height="44" fill="${second}" opacity="0.7"/>` +
  `<rect x="534" y="296" width="12" height="6" fill="#3a3f45"/>` +
  `<path d="M520 470 V400 H590 V470 M520 400 V350 Q520 340 530 340 H580 Q590 340 590 350 V400" stroke="#4d5258" stroke-width="8" fill="none"/>`;

/** A one-storey house with a pitched roof, a fence and a tree. */
const house: Drawing = (main, second) =>
  shadow(400, 468, 290, 14) +
  `<rect x="230" y="250" width="340" height="220" fill="${main}"/>` +
  `<path d="M200 262 L400 128 L600 262 Z" fill="${second}"/><path d="M200 262 L400 128 L412 136 L222 262 Z" fill="${shade(second, 0.2)}"/>` +
  `<rect x="500" y="150" width="34" height="70" fill="#8a5a44"/>` +
  windowPane(262, 300, 84, 74, '#ffffff') +
  windowPane(454, 300, 84, 74, '#ffffff') +
  `<rect x="366" y="330" width="68" height="140" fill="#7a5236"/><circle cx="420" cy="404" r="5" fill="#e3c27a"/>` +
  `<rect x="350" y="462" width="100" height="10" fill="#a9a39a"/>` +
  `<rect x="110" y="350" width="22" height="120" fill="#7a5a3a"/><circle cx="121" cy="320" r="64" fill="#5e9c48"/><circle cx="96" cy="346" r="38" fill="#6cae53"/>` +
  `<g fill="#d9b58a">${[640, 666, 692, 718, 744].map((x) => `<rect x="${x}" y="400" width="16" height="70" rx="3"/>`).join('')}</g>` +
  `<rect x="630" y="418" width="140" height="8" fill="#c39e73"/><rect x="630" y="446" width="140" height="8" fill="#c39e73"/>`;

/** A small country house among fruit trees. */
const dacha: Drawing = (main, second) => {
  const tree = (x: number, r: number, fruit: string) =>
    `<rect x="${x - 8}" y="${470 - r * 1.4}" width="16" height="${r * 1.4}" fill="#7a5a3a"/>` +
    `<circle cx="${x}" cy="${470 - r * 1.9}" r="${r}" fill="#5e9c48"/>` +
    [
      [-0.4, -0.2],
      [0.3, -0.45],
      [0.45, 0.15],
      [-0.1, 0.3],
      [0, -0.7],
    ]
      .map(([dx, dy]) => `<circle cx="${x + dx * r}" cy="${470 - r * 1.9 + dy * r}" r="7" fill="${fruit}"/>`)
      .join('');
  return (
    shadow(400, 470, 300, 12) +
    tree(160, 62, '#e0572f') +
    `<rect x="300" y="290" width="220" height="180" fill="${main}"/>` +
    `<path d="M280 300 L410 200 L540 300 Z" fill="${second}"/>` +
    windowPane(330, 330, 70, 64, '#ffffff') +
    `<rect x="430" y="340" width="60" height="130" fill="#7a5236"/>` +
    `<rect x="380" y="236" width="60" height="46" fill="${shade(main, 0.2)}"/><rect x="388" y="244" width="44" height="30" fill="#9cc3df"/>` +
    tree(640, 70, '#f0b93a') +
    `<path d="M0 470 H800" stroke="#78aa52" stroke-width="6"/>`
  );
};

/** A shop front on the ground floor: big windows, an awning and a door. */
const shopfront: Drawing = (main, second) => {
  let stripes = '';
  for (let x = 170; x < 630; x += 46) stripes += `<path d="M${x} 190 h23 l-4 52 h-23 z" fill="#ffffff"/>`;
  return (
    shadow(400, 470, 270, 12) +
    `<rect x="150" y="90" width="500" height="380" fill="${shade(main, 0.3)}"/>` +
    `<rect x="150" y="90" width="500" height="30" fill="${shade(main, -0.2)}"/>` +
    `<rect x="200" y="134" width="400" height="46" rx="6" fill="${main}"/>` +
    `<path d="M160 190 H640 L630 242 H170 Z" fill="${second}"/>${stripes}` +
    `<rect x="180" y="260" width="170" height="200" fill="#e9eef2" stroke="#4b5158" stroke-width="8"/>` +
    `<rect x="450" y="260" width="170" height="200" fill="#e9eef2" stroke="#4b5158" stroke-width="8"/>` +
    `<path d="M196 440 L300 280 M470 440 L574 280" stroke="#ffffff" stroke-width="14" opacity="0.7"/>` +
    `<rect x="366" y="270" width="68" height="190" fill="#4b5158"/><rect x="376" y="282" width="48" height="120" fill="#cfd9e1"/>` +
    `<rect x="412" y="360" width="6" height="26" fill="#e3c27a"/>`
  );
};

/** An office: a desk with a monitor and a chair by a window. */
const office: Drawing = (main, second) =>
  `<rect x="470" y="70" width="250" height="250" fill="#ffffff"/><rect x="482" y="82" width="226" height="226" fill="#b8d8ee"/>` +
  `<path d="M595 82 V308 M482 195 H708" stroke="#ffffff" stroke-width="8"/>` +
  shadow(380, 470, 250, 12) +
  `<rect x="160" y="320" width="420" height="20" rx="4" fill="${shade(second, 0.2)}"/>` +
  `<rect x="176" y="340" width="14" height="130" fill="#55595e"/><rect x="550" y="340" width="14" height="130" fill="#55595e"/>` +
  `<rect x="420" y="340" width="130" height="90" fill="${second}"/><rect x="432" y="360" width="106" height="6" fill="${shade(second, -0.2)}"/>` +
  `<rect x="250" y="220" width="150" height="96" rx="6" fill="#2f3338"/><rect x="258" y="228" width="134" height="80" fill="${main}" opacity="0.75"/>` +
  `<rect x="316" y="316" width="18" height="6" fill="#2f3338"/>` +
  `<path d="M300 470 L330 430 L360 470 M330 430 V400" stroke="#3f4348" stroke-width="8" fill="none"/>` +
  `<rect x="290" y="360" width="80" height="44" rx="10" fill="#3f4348"/><rect x="292" y="300" width="76" height="66" rx="14" fill="#4b5056"/>` +
  `<rect x="600" y="380" width="50" height="90" rx="6" fill="#c8b59a"/><path d="M610 380 Q625 320 640 380" fill="#5e9c48"/><circle cx="625" cy="350" r="24" fill="#6cae53"/>`;

export const PROPERTY = {
  block,
  bedroom,
  bunk,
  room,
  house,
  dacha,
  shopfront,
  office,
} satisfies Record<string, Drawing>;
