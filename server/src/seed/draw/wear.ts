// Clothes on hangers, shoes in pairs and the national dress.
import { linear, shade, shadow, type Drawing } from './kit.ts';

/** A hanger on a rail at the top; the garment hangs from its shoulders at y ≈ 130. */
const hanger = (cx = 400) =>
  `<path d="M120 52 H680" stroke="#9aa0a6" stroke-width="8" stroke-linecap="round"/>` +
  `<path d="M${cx} 56 q14 0 14 14 q0 12 -14 18 L${cx - 120} 132 H${cx + 120} L${cx} 88" stroke="#6b4f38" stroke-width="6" fill="none" stroke-linejoin="round"/>`;

function sleeves(c: string, long = true): string {
  return long
    ? `<path d="M286 138 Q240 160 226 260 L208 420 L250 428 L280 270 Z" fill="${shade(c, -0.12)}"/>` +
        `<path d="M514 138 Q560 160 574 260 L592 420 L550 428 L520 270 Z" fill="${shade(c, -0.12)}"/>`
    : `<path d="M286 138 Q246 156 236 214 L274 228 Z" fill="${shade(c, -0.12)}"/><path d="M514 138 Q554 156 564 214 L526 228 Z" fill="${shade(c, -0.12)}"/>`;
}

const coat: Drawing = (main) =>
  hanger() +
  sleeves(main) +
  `<path d="M286 136 Q340 122 372 128 L400 200 L428 128 Q460 122 514 136 L540 470 Q470 486 400 482 Q330 486 260 470 Z" fill="${main}"/>` +
  `<path d="M372 128 L400 200 L380 230 L340 150 Z M428 128 L400 200 L420 230 L460 150 Z" fill="${shade(main, -0.2)}"/>` +
  `<path d="M400 200 V480" stroke="${shade(main, -0.3)}" stroke-width="3"/>` +
  [250, 310, 370].map((y) => `<circle cx="414" cy="${y}" r="8" fill="${shade(main, -0.45)}"/>`).join('') +
  `<path d="M300 330 h60 M440 330 h60" stroke="${shade(main, -0.3)}" stroke-width="4"/>` +
  `<path d="M290 280 Q300 400 286 470" stroke="${shade(main, 0.18)}" stroke-width="10" fill="none" opacity="0.5"/>`;

const dress: Drawing = (main, second) =>
  hanger() +
  `<path d="M330 132 Q366 150 400 150 Q434 150 470 132 L480 170 Q500 250 470 270 L330 270 Q300 250 320 170 Z" fill="${main}"/>` +
  `<path d="M330 270 H470 Q560 400 590 482 Q400 510 210 482 Q240 400 330 270 Z" fill="${main}"/>` +
  `<path d="M330 262 H470 V284 H330 Z" fill="${second}"/>` +
  `<path d="M360 300 Q340 400 300 484 M420 300 Q430 400 450 492 M390 300 Q380 400 372 494" stroke="${shade(main, -0.18)}" stroke-width="5" fill="none"/>` +
  `<path d="M330 132 L316 150 M470 132 L484 150" stroke="${shade(main, -0.2)}" stroke-width="10" stroke-linecap="round"/>`;

const furCoat: Drawing = (main) => {
  let fur = '';
  for (let y = 150; y < 470; y += 26)
    for (let x = 268 + ((y / 26) % 2) * 13; x < 532; x += 26)
      fur += `<path d="M${x} ${y} q6 10 0 18" stroke="${shade(main, -0.15)}" stroke-width="3" fill="none"/>`;
  return (
    hanger() +
    sleeves(main) +
    `<path d="M280 136 Q340 118 400 126 Q460 118 520 136 L548 476 Q400 496 252 476 Z" fill="${main}"/>` +
    fur +
    `<path d="M330 124 Q400 180 470 124 Q480 170 430 210 L400 250 L370 210 Q320 170 330 124 Z" fill="${shade(main, 0.2)}"/>` +
    `<path d="M400 250 V490" stroke="${shade(main, -0.35)}" stroke-width="4"/>`
  );
};

const puffer: Drawing = (main) => {
  let quilts = '';
  for (let y = 190; y < 470; y += 48)
    quilts += `<path d="M268 ${y} Q400 ${y + 12} 532 ${y}" stroke="${shade(main, -0.25)}" stroke-width="4" fill="none"/>`;
  return (
    hanger() +
    `<path d="M284 140 Q236 160 220 260 L206 430 L258 436 L284 280 Z" fill="${shade(main, -0.12)}"/>` +
    `<path d="M516 140 Q564 160 580 260 L594 430 L542 436 L516 280 Z" fill="${shade(main, -0.12)}"/>` +
    `<path d="M270 140 Q400 110 530 140 L540 470 Q400 490 260 470 Z" fill="${main}"/>` +
    quilts +
    `<path d="M340 116 Q400 90 460 116 L456 160 Q400 146 344 160 Z" fill="${shade(main, -0.3)}"/>` +
    `<path d="M400 150 V480" stroke="#c9ced4" stroke-width="6"/>` +
    `<rect x="300" y="330" width="50" height="8" rx="4" fill="${shade(main, -0.4)}"/><rect x="450" y="330" width="50" height="8" rx="4" fill="${shade(main, -0.4)}"/>`
  );
};

const suit: Drawing = (main, second) =>
  hanger() +
  sleeves(main) +
  `<path d="M286 136 Q340 122 372 128 L400 310 L428 128 Q460 122 514 136 L530 470 Q400 488 270 470 Z" fill="${main}"/>` +
  `<path d="M372 128 L400 150 L428 128 L400 310 Z" fill="#f4f4f2"/>` +
  `<path d="M390 150 L410 150 L416 172 L404 290 L396 290 L384 172 Z" fill="${second}"/>` +
  `<path d="M372 128 L400 310 L352 210 L340 150 Z M428 128 L400 310 L448 210 L460 150 Z" fill="${shade(main, 0.12)}"/>` +
  [340, 390].map((y) => `<circle cx="410" cy="${y}" r="7" fill="${shade(main, -0.45)}"/>`).join('') +
  `<path d="M300 360 h56 M446 360 h56 M448 220 h40" stroke="${shade(main, -0.35)}" stroke-width="4"/>`;

function sneaker(x: number, y: number, main: string, second: string): string {
  return (
    `<path d="M${x} ${y} Q${x + 4} ${y - 70} ${x + 60} ${y - 84} L${x + 120} ${y - 64} Q${x + 200} ${y - 40} ${x + 250} ${y - 24} Q${x + 280} ${y - 14} ${x + 276} ${y} Z" fill="${main}"/>` +
    `<path d="M${x - 4} ${y} H${x + 280} Q${x + 284} ${y + 22} ${x + 262} ${y + 26} H${x + 8} Q${x - 8} ${y + 24} ${x - 4} ${y} Z" fill="#f7f7f5" stroke="#d3d3cf" stroke-width="3"/>` +
    `<path d="M${x + 70} ${y - 30} Q${x + 140} ${y - 60} ${x + 210} ${y - 20}" stroke="${second}" stroke-width="16" fill="none" stroke-linecap="round"/>` +
    `<path d="M${x + 80} ${y - 76} l24 22 M${x + 100} ${y - 70} l24 22 M${x + 120} ${y - 62} l24 22" stroke="#ffffff" stroke-width="6" stroke-linecap="round"/>` +
    `<path d="M${x + 10} ${y - 50} Q${x + 20} ${y - 76} ${x + 56} ${y - 80}" stroke="${shade(main, -0.3)}" stroke-width="8" fill="none"/>`
  );
}

const sneakers: Drawing = (main, second) =>
  shadow(400, 468, 280, 14) + sneaker(150, 360, shade(main, 0.1), second) + sneaker(300, 452, main, second);

function boot(x: number, y: number, main: string): string {
  return (
    `<path d="M${x} ${y} V${y - 220} Q${x} ${y - 236} ${x + 16} ${y - 236} H${x + 100} Q${x + 116} ${y - 236} ${x + 116} ${y - 220} V${y - 80} Q${x + 200} ${y - 60} ${x + 220} ${y - 20} V${y} Z" fill="${main}"/>` +
    `<path d="M${x - 6} ${y} H${x + 226} V${y + 22} H${x - 6} Z" fill="#2b2520"/>` +
    `<path d="M${x - 4} ${y - 236} H${x + 120} V${y - 200} H${x - 4} Z" fill="#e8dcc6"/>` +
    `<path d="M${x + 40} ${y - 196} V${y - 90}" stroke="${shade(main, -0.35)}" stroke-width="4" stroke-dasharray="10 8"/>`
  );
}

const boots: Drawing = (main) => shadow(400, 470, 250, 14) + boot(180, 448, shade(main, 0.08)) + boot(400, 448, main);

/** The white felt hat with black embroidery and a turned-up brim. */
const kalpak: Drawing = () => {
  // ram's-horn curls, the pattern stitched up the front and along the brim
  const horn = (x: number, y: number, k: number, ink = '#1f1f22') => {
    const side = (d: number) =>
      `M${x} ${y} C${x + d * 4 * k} ${y - 30 * k} ${x + d * 40 * k} ${y - 34 * k} ${x + d * 44 * k} ${y - 12 * k} ` +
      `C${x + d * 46 * k} ${y + 4 * k} ${x + d * 30 * k} ${y + 8 * k} ${x + d * 26 * k} ${y - 4 * k}`;
    return `<path d="${side(-1)} ${side(1)} M${x} ${y} v${26 * k}" stroke="${ink}" stroke-width="${5 * k}" fill="none" stroke-linecap="round"/>`;
  };
  return (
    shadow(400, 470, 200, 16) +
    `<defs>${linear(
      'o-kal',
      [
        [0, '#ffffff'],
        [1, '#dcd8cf'],
      ],
      [0, 0, 1, 0],
    )}</defs>` +
    `<path d="M250 420 Q256 280 320 170 Q360 104 400 100 Q440 104 480 170 Q544 280 550 420 Z" fill="url(#o-kal)" stroke="#cfcac0" stroke-width="3"/>` +
    `<path d="M400 104 V420 M324 170 Q300 300 298 420 M476 170 Q500 300 502 420" stroke="#bdb7ab" stroke-width="3" fill="none"/>` +
    horn(400, 290, 1.7) +
    horn(400, 180, 0.9) +
    `<path d="M236 410 Q400 440 564 410 L570 468 Q400 494 230 468 Z" fill="#1f1f22"/>` +
    `<path d="M392 430 L400 484 L408 430 Z" fill="#f4f1ea"/>` +
    `<path d="M236 410 Q400 440 564 410" stroke="#f4f1ea" stroke-width="4" fill="none"/>` +
    [300, 345, 455, 500].map((x) => horn(x, 446, 0.6, '#f4f1ea')).join('') +
    `<path d="M400 100 q2 -20 -6 -34" stroke="#1f1f22" stroke-width="6" stroke-linecap="round" fill="none"/><circle cx="392" cy="62" r="8" fill="#1f1f22"/>`
  );
};

/** A long quilted robe with an embroidered border. */
const chapan: Drawing = (main, second) =>
  hanger() +
  sleeves(main) +
  `<path d="M282 134 Q340 120 378 126 L400 160 L422 126 Q460 120 518 134 L556 490 H244 Z" fill="${main}"/>` +
  `<path d="M378 126 L400 160 L422 126 L414 490 H386 Z" fill="${second}"/>` +
  `<path d="M386 160 V490 M414 160 V490" stroke="#e6c46a" stroke-width="6"/>` +
  `<path d="M244 470 H556" stroke="#e6c46a" stroke-width="10"/>` +
  `<path d="M208 406 L250 414 M592 406 L550 414" stroke="#e6c46a" stroke-width="10"/>` +
  Array.from(
    { length: 6 },
    (_, i) =>
      `<path d="M${270 + i * 50} 200 Q${290 + i * 50} 300 ${262 + i * 54} 460" stroke="${shade(main, -0.15)}" stroke-width="3" fill="none"/>`,
  ).join('');

/** The married woman's white headdress, wound high, with a border of embroidery. */
const elechek: Drawing = (_main, second) =>
  shadow(400, 470, 190, 16) +
  `<path d="M250 450 Q240 300 300 210 Q350 150 400 150 Q450 150 500 210 Q560 300 550 450 Z" fill="#f8f6f1" stroke="#dcd8cf" stroke-width="3"/>` +
  Array.from(
    { length: 6 },
    (_, i) =>
      `<path d="M${262 + i * 4} ${420 - i * 42} Q400 ${400 - i * 52} ${538 - i * 4} ${420 - i * 42}" stroke="#e2ded5" stroke-width="5" fill="none"/>`,
  ).join('') +
  `<path d="M262 400 Q400 380 538 400 L542 440 Q400 420 258 440 Z" fill="${second}"/>` +
  `<path d="M280 420 l14 -10 l14 10 l14 -10 l14 10 l14 -10 l14 10 l14 -10 l14 10 l14 -10 l14 10 l14 -10 l14 10 l14 -10 l14 10 l14 -10 l14 10" stroke="#e6c46a" stroke-width="4" fill="none"/>`;

export const WEAR = {
  coat,
  dress,
  furCoat,
  puffer,
  suit,
  sneakers,
  boots,
  kalpak,
  chapan,
  elechek,
} satisfies Record<string, Drawing>;
