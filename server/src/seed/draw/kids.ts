// Prams, car seats, toys and children's clothes.
import { around, shade, shadow, type Drawing } from './kit.ts';

function spokedWheel(cx: number, cy: number, r: number, tyre: string, spokes: string, n = 12): string {
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${tyre}" stroke-width="${Math.max(6, r * 0.16)}"/>` +
    around(cx, cy, r * 0.92, n)
      .map(([x, y]) => `<path d="M${cx} ${cy} L${x} ${y}" stroke="${spokes}" stroke-width="2"/>`)
      .join('') +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.14}" fill="${spokes}"/>`
  );
}

const stroller: Drawing = (main) =>
  shadow(400, 476, 230, 12) +
  `<path d="M300 380 L250 440 M500 380 L560 440 M300 380 H500" stroke="#3a3d42" stroke-width="10" stroke-linecap="round"/>` +
  `<path d="M510 330 L600 170 L640 170" stroke="#3a3d42" stroke-width="12" stroke-linecap="round" fill="none"/>` +
  `<path d="M250 230 Q250 390 400 390 Q540 390 540 300 L540 270 H250 Z" fill="${main}"/>` +
  `<path d="M250 270 Q250 150 380 140 L400 270 Z" fill="${shade(main, -0.2)}"/>` +
  `<path d="M270 250 Q290 180 370 162 M290 262 Q310 200 380 190" stroke="${shade(main, 0.2)}" stroke-width="5" fill="none"/>` +
  `<path d="M250 280 H540" stroke="${shade(main, 0.35)}" stroke-width="8"/>` +
  spokedWheel(250, 440, 34, '#26282c', '#8a9097') +
  spokedWheel(560, 440, 34, '#26282c', '#8a9097');

const carSeat: Drawing = (main) =>
  shadow(400, 470, 190, 14) +
  `<path d="M260 460 Q240 300 300 160 Q400 110 500 160 Q560 300 540 460 Z" fill="#2f3237"/>` +
  `<path d="M290 430 Q280 300 320 190 Q400 160 480 190 Q520 300 510 430 Z" fill="${main}"/>` +
  `<path d="M330 230 Q400 200 470 230 L460 300 Q400 286 340 300 Z" fill="${shade(main, 0.2)}"/>` +
  `<path d="M350 300 L400 400 L450 300" stroke="#1f2125" stroke-width="14" fill="none" stroke-linejoin="round"/>` +
  `<rect x="384" y="386" width="32" height="26" rx="6" fill="#c23b34"/>` +
  `<path d="M230 330 Q400 250 570 330" stroke="#3a3d42" stroke-width="16" fill="none" stroke-linecap="round"/>`;

const kidBike: Drawing = (main) =>
  shadow(400, 474, 240, 12) +
  spokedWheel(270, 400, 72, '#2a2c30', '#b0b6bc', 16) +
  spokedWheel(530, 400, 72, '#2a2c30', '#b0b6bc', 16) +
  `<path d="M270 400 L360 300 L490 300 L530 400 M360 300 L400 400 L490 300 M400 400 L270 400" stroke="${main}" stroke-width="14" fill="none" stroke-linejoin="round"/>` +
  `<path d="M490 300 L470 240 L440 232 M470 240 L510 236" stroke="#3a3d42" stroke-width="10" stroke-linecap="round" fill="none"/>` +
  `<path d="M360 300 L350 262" stroke="#3a3d42" stroke-width="10"/><rect x="318" y="250" width="64" height="16" rx="8" fill="#2a2c30"/>` +
  `<path d="M206 440 L230 440 M570 440 L594 440" stroke="#3a3d42" stroke-width="6"/>` +
  `<circle cx="400" cy="400" r="18" fill="#3a3d42"/>` +
  `<path d="M220 420 L206 446 M580 420 L594 446" stroke="#8a9097" stroke-width="5"/>` +
  `<circle cx="206" cy="452" r="10" fill="#2a2c30"/><circle cx="594" cy="452" r="10" fill="#2a2c30"/>`;

const bricksToy: Drawing = () => {
  const brick = (x: number, y: number, w: number, c: string) =>
    `<rect x="${x}" y="${y}" width="${w}" height="48" rx="4" fill="${c}"/>` +
    Array.from(
      { length: w / 40 },
      (_, i) => `<rect x="${x + 8 + i * 40}" y="${y - 12}" width="24" height="14" rx="3" fill="${shade(c, 0.12)}"/>`,
    ).join('') +
    `<rect x="${x}" y="${y + 36}" width="${w}" height="12" fill="${shade(c, -0.18)}"/>`;
  return (
    shadow(400, 470, 280, 14) +
    brick(200, 418, 160, '#d62828') +
    brick(360, 418, 120, '#2a9d8f') +
    brick(480, 418, 120, '#f4a261') +
    brick(240, 358, 120, '#f1c40f') +
    brick(360, 358, 160, '#1d70b8') +
    brick(300, 298, 80, '#7bc043') +
    brick(420, 298, 120, '#d62828') +
    brick(360, 238, 80, '#1d70b8') +
    brick(140, 418, 40, '#7bc043')
  );
};

const toyCar: Drawing = (main) =>
  shadow(400, 470, 240, 14) +
  `<path d="M180 420 Q170 330 230 320 L300 316 L340 250 Q350 236 370 236 H470 Q500 236 510 260 L530 320 L590 330 Q630 340 630 390 V420 Z" fill="${main}"/>` +
  `<path d="M354 316 L380 262 H460 L480 316 Z" fill="#2c3e50" opacity="0.85"/>` +
  `<path d="M230 330 Q280 320 320 330" stroke="${shade(main, 0.35)}" stroke-width="8" fill="none"/>` +
  `<rect x="300" y="300" width="40" height="8" rx="4" fill="#3a3d42"/><path d="M330 300 L350 262" stroke="#3a3d42" stroke-width="6"/>` +
  `<circle cx="620" cy="360" r="12" fill="#fff3c7"/>` +
  `<circle cx="260" cy="424" r="44" fill="#1f2125"/><circle cx="260" cy="424" r="20" fill="#c9ced4"/>` +
  `<circle cx="540" cy="424" r="44" fill="#1f2125"/><circle cx="540" cy="424" r="20" fill="#c9ced4"/>`;

const snowsuit: Drawing = (main, second) =>
  `<path d="M300 60 H500" stroke="#9aa0a6" stroke-width="8" stroke-linecap="round"/><path d="M400 64 V100" stroke="#6b4f38" stroke-width="6"/>` +
  `<path d="M330 120 Q400 96 470 120 L480 300 L500 470 H420 L400 330 L380 470 H300 L320 300 Z" fill="${main}"/>` +
  `<path d="M330 124 Q280 150 262 240 L250 330 L290 336 L318 240 Z M470 124 Q520 150 538 240 L550 330 L510 336 L482 240 Z" fill="${shade(main, -0.12)}"/>` +
  `<path d="M350 100 Q400 80 450 100 Q450 130 400 136 Q350 130 350 100 Z" fill="#f4efe6"/>` +
  `<path d="M400 136 V320" stroke="${second}" stroke-width="8"/>` +
  `<rect x="300" y="452" width="84" height="22" rx="8" fill="${second}"/><rect x="416" y="452" width="84" height="22" rx="8" fill="${second}"/>` +
  `<path d="M330 220 H470 M326 260 H474" stroke="${shade(main, 0.3)}" stroke-width="8"/>`;

/** A neat pile of folded children's clothes. */
const clothesPile: Drawing = (main, second) => {
  const fold = (y: number, w: number, c: string) =>
    `<rect x="${400 - w / 2}" y="${y}" width="${w}" height="50" rx="14" fill="${c}"/><path d="M${410 - w / 2} ${y + 26} H${390 + w / 2}" stroke="${shade(c, -0.15)}" stroke-width="4"/>`;
  return (
    shadow(400, 474, 240, 14) +
    fold(420, 380, '#8fb3d9') +
    fold(372, 350, second) +
    fold(324, 370, '#f1c40f') +
    fold(276, 330, main) +
    fold(228, 300, '#7bc043') +
    `<path d="M330 180 Q400 150 470 180 L480 228 H320 Z" fill="#e76f51"/><circle cx="400" cy="196" r="10" fill="#ffffff"/>`
  );
};

export const KIDS = {
  stroller,
  carSeat,
  kidBike,
  bricksToy,
  toyCar,
  snowsuit,
  clothesPile,
} satisfies Record<string, Drawing>;
