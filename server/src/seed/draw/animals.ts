// Farm animals and pets, drawn sideways on grass or sitting.
import { shade, shadow, type Drawing } from './kit.ts';

/** A fleecy ram with curled horns; `x`, `y` the middle of its body. */
function ram(x: number, y: number, wool: string, s = 1): string {
  let curls = '';
  for (let i = 0; i < 9; i++)
    curls += `<circle cx="${x - 90 * s + i * 22 * s}" cy="${y - 40 * s + (i % 2) * 10 * s}" r="${22 * s}" fill="${wool}"/>`;
  return (
    `<path d="M${x - 60 * s} ${y + 30 * s} v${70 * s} M${x - 30 * s} ${y + 30 * s} v${74 * s} M${x + 40 * s} ${y + 30 * s} v${72 * s} M${x + 70 * s} ${y + 30 * s} v${68 * s}" stroke="#3b3431" stroke-width="${12 * s}" stroke-linecap="round"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${110 * s}" ry="${58 * s}" fill="${wool}"/>` +
    curls +
    `<ellipse cx="${x}" cy="${y + 10 * s}" rx="${104 * s}" ry="${44 * s}" fill="${shade(wool, -0.06)}"/>` +
    `<path d="M${x + 100 * s} ${y - 30 * s} q${40 * s} -20 ${60 * s} ${10 * s} q${10 * s} ${30 * s} ${-20 * s} ${44 * s} q${-30 * s} ${6 * s} ${-44 * s} ${-20 * s} Z" fill="#4a3f3a"/>` +
    `<path d="M${x + 116 * s} ${y - 40 * s} q${-34 * s} ${-4 * s} ${-30 * s} ${26 * s} q${4 * s} ${22 * s} ${26 * s} ${14 * s}" stroke="#c7b79a" stroke-width="${10 * s}" fill="none" stroke-linecap="round"/>` +
    `<circle cx="${x + 138 * s}" cy="${y - 22 * s}" r="${4 * s}" fill="#111"/>` +
    `<path d="M${x - 108 * s} ${y - 10 * s} q${-18 * s} ${10 * s} ${-10 * s} ${28 * s}" stroke="${wool}" stroke-width="${10 * s}" fill="none"/>`
  );
}

const sheep: Drawing = () => shadow(400, 500, 300, 16) + ram(230, 330, '#efe8da', 0.95) + ram(480, 390, '#e6dcc8', 1.2);

const cow: Drawing = () =>
  shadow(400, 476, 250, 14) +
  `<path d="M260 380 v90 M300 390 v84 M490 390 v84 M530 380 v90" stroke="#2f2a28" stroke-width="18" stroke-linecap="round"/>` +
  `<path d="M220 280 Q220 230 280 226 H500 Q560 226 570 270 L580 360 Q560 410 500 410 H290 Q230 410 220 360 Z" fill="#f7f3ec"/>` +
  `<path d="M300 240 Q350 230 360 280 Q340 320 290 300 Q270 270 300 240 Z M440 300 Q500 280 520 330 Q500 370 450 360 Q420 330 440 300 Z" fill="#2f2a28"/>` +
  `<path d="M560 260 Q600 220 640 240 Q670 260 660 320 Q650 360 620 360 Q590 356 580 320 Z" fill="#f7f3ec"/>` +
  `<ellipse cx="640" cy="340" rx="26" ry="20" fill="#e8b4a8"/><circle cx="622" cy="280" r="6" fill="#111"/>` +
  `<path d="M596 238 q-10 -26 4 -36 M646 240 q14 -24 -2 -36" stroke="#d8cdb8" stroke-width="8" fill="none" stroke-linecap="round"/>` +
  `<ellipse cx="400" cy="410" rx="40" ry="20" fill="#e8b4a8"/>` +
  `<path d="M220 290 Q190 330 200 380" stroke="#2f2a28" stroke-width="6" fill="none"/>`;

function hen(x: number, y: number, c: string, s = 1): string {
  return (
    `<path d="M${x - 10 * s} ${y + 46 * s} v${34 * s} M${x + 14 * s} ${y + 46 * s} v${34 * s}" stroke="#e0a030" stroke-width="${6 * s}"/>` +
    `<path d="M${x - 70 * s} ${y - 30 * s} Q${x - 90 * s} ${y + 40 * s} ${x} ${y + 52 * s} Q${x + 70 * s} ${y + 50 * s} ${x + 70 * s} ${y - 10 * s} Q${x + 60 * s} ${y - 70 * s} ${x + 30 * s} ${y - 70 * s} Q${x + 10 * s} ${y - 20 * s} ${x - 40 * s} ${y - 20 * s} Z" fill="${c}"/>` +
    `<path d="M${x - 70 * s} ${y - 30 * s} q${-30 * s} ${-30 * s} ${-10 * s} ${-60 * s} q${10 * s} ${30 * s} ${30 * s} ${50 * s} Z" fill="${shade(c, -0.2)}"/>` +
    `<path d="M${x - 30 * s} ${y} Q${x} ${y + 30 * s} ${x + 40 * s} ${y}" stroke="${shade(c, -0.2)}" stroke-width="${6 * s}" fill="none"/>` +
    `<path d="M${x + 24 * s} ${y - 76 * s} q${8 * s} ${-18 * s} ${16 * s} 0 q${8 * s} ${-16 * s} ${14 * s} ${4 * s}" fill="#d62828"/>` +
    `<path d="M${x + 66 * s} ${y - 52 * s} l${16 * s} ${6 * s} l${-16 * s} ${6 * s} Z" fill="#e0a030"/>` +
    `<circle cx="${x + 50 * s}" cy="${y - 54 * s}" r="${4 * s}" fill="#111"/>`
  );
}

const hens: Drawing = () =>
  shadow(400, 480, 280, 12) +
  hen(250, 390, '#b5651d', 0.9) +
  hen(430, 400, '#f4efe6', 1.05) +
  hen(590, 392, '#8b4513', 0.85);

/** A puppy sitting, face towards us. */
function puppy(x: number, y: number, coat: string, mask: string, ears: 'up' | 'down', s = 1): string {
  const earShape =
    ears === 'up'
      ? `<path d="M${x - 50 * s} ${y - 100 * s} l${-10 * s} ${-60 * s} l${40 * s} ${40 * s} Z M${x + 50 * s} ${y - 100 * s} l${10 * s} ${-60 * s} l${-40 * s} ${40 * s} Z" fill="${mask}"/>`
      : `<path d="M${x - 54 * s} ${y - 110 * s} q${-30 * s} ${10 * s} ${-24 * s} ${60 * s} q${20 * s} ${4 * s} ${30 * s} ${-30 * s} Z M${x + 54 * s} ${y - 110 * s} q${30 * s} ${10 * s} ${24 * s} ${60 * s} q${-20 * s} ${4 * s} ${-30 * s} ${-30 * s} Z" fill="${mask}"/>`;
  return (
    `<ellipse cx="${x}" cy="${y}" rx="${70 * s}" ry="${80 * s}" fill="${coat}"/>` +
    `<ellipse cx="${x - 34 * s}" cy="${y + 70 * s}" rx="${24 * s}" ry="${14 * s}" fill="${shade(coat, 0.15)}"/><ellipse cx="${x + 34 * s}" cy="${y + 70 * s}" rx="${24 * s}" ry="${14 * s}" fill="${shade(coat, 0.15)}"/>` +
    earShape +
    `<ellipse cx="${x}" cy="${y - 90 * s}" rx="${58 * s}" ry="${52 * s}" fill="${coat}"/>` +
    `<ellipse cx="${x}" cy="${y - 70 * s}" rx="${30 * s}" ry="${22 * s}" fill="${shade(coat, 0.25)}"/>` +
    `<ellipse cx="${x}" cy="${y - 78 * s}" rx="${12 * s}" ry="${8 * s}" fill="#1a1a1a"/>` +
    `<circle cx="${x - 22 * s}" cy="${y - 104 * s}" r="${7 * s}" fill="#1a1a1a"/><circle cx="${x + 22 * s}" cy="${y - 104 * s}" r="${7 * s}" fill="#1a1a1a"/>` +
    `<circle cx="${x - 20 * s}" cy="${y - 106 * s}" r="${2 * s}" fill="#fff"/><circle cx="${x + 24 * s}" cy="${y - 106 * s}" r="${2 * s}" fill="#fff"/>` +
    `<path d="M${x - 10 * s} ${y - 62 * s} q${10 * s} ${8 * s} ${20 * s} 0" stroke="#1a1a1a" stroke-width="${3 * s}" fill="none"/>`
  );
}

const alabai: Drawing = () =>
  shadow(400, 474, 260, 14) +
  puppy(290, 390, '#efe6d6', '#d9c7a8', 'down', 1) +
  puppy(510, 396, '#e2cfae', '#b89c74', 'down', 0.92);

const shepherd: Drawing = () => shadow(400, 474, 160, 14) + puppy(400, 380, '#a06a32', '#2b2320', 'up', 1.15);

/** A kitten sitting, its tail around its paws. */
function kitten(x: number, y: number, fur: string, s = 1): string {
  return (
    `<path d="M${x + 50 * s} ${y + 60 * s} q${70 * s} ${10 * s} ${60 * s} ${-50 * s}" stroke="${fur}" stroke-width="${18 * s}" fill="none" stroke-linecap="round"/>` +
    `<ellipse cx="${x}" cy="${y}" rx="${60 * s}" ry="${72 * s}" fill="${fur}"/>` +
    `<path d="M${x - 48 * s} ${y - 100 * s} l${-6 * s} ${-50 * s} l${36 * s} ${28 * s} Z M${x + 48 * s} ${y - 100 * s} l${6 * s} ${-50 * s} l${-36 * s} ${28 * s} Z" fill="${fur}"/>` +
    `<path d="M${x - 44 * s} ${y - 108 * s} l${-2 * s} ${-28 * s} l${18 * s} ${16 * s} Z M${x + 44 * s} ${y - 108 * s} l${2 * s} ${-28 * s} l${-18 * s} ${16 * s} Z" fill="#e8a9a0"/>` +
    `<ellipse cx="${x}" cy="${y - 84 * s}" rx="${56 * s}" ry="${48 * s}" fill="${fur}"/>` +
    `<ellipse cx="${x - 20 * s}" cy="${y - 92 * s}" rx="${9 * s}" ry="${11 * s}" fill="#e0a030"/><ellipse cx="${x + 20 * s}" cy="${y - 92 * s}" rx="${9 * s}" ry="${11 * s}" fill="#e0a030"/>` +
    `<ellipse cx="${x - 20 * s}" cy="${y - 92 * s}" rx="${3 * s}" ry="${9 * s}" fill="#1a1a1a"/><ellipse cx="${x + 20 * s}" cy="${y - 92 * s}" rx="${3 * s}" ry="${9 * s}" fill="#1a1a1a"/>` +
    `<path d="M${x - 6 * s} ${y - 74 * s} h${12 * s} l${-6 * s} ${7 * s} Z" fill="#e8a9a0"/>` +
    `<path d="M${x - 14 * s} ${y - 70 * s} h${-40 * s} M${x - 14 * s} ${y - 66 * s} l${-38 * s} ${8 * s} M${x + 14 * s} ${y - 70 * s} h${40 * s} M${x + 14 * s} ${y - 66 * s} l${38 * s} ${8 * s}" stroke="${shade(fur, 0.5)}" stroke-width="${2 * s}"/>` +
    `<ellipse cx="${x - 24 * s}" cy="${y + 66 * s}" rx="${18 * s}" ry="${10 * s}" fill="${shade(fur, 0.15)}"/><ellipse cx="${x + 24 * s}" cy="${y + 66 * s}" rx="${18 * s}" ry="${10 * s}" fill="${shade(fur, 0.15)}"/>`
  );
}

const kittens: Drawing = (main) =>
  shadow(400, 470, 240, 12) + kitten(300, 390, main, 0.9) + kitten(490, 396, shade(main, 0.12), 0.82);
const kittenOne: Drawing = (main) => shadow(400, 474, 140, 12) + kitten(400, 380, main, 1.15);

export const ANIMALS = {
  sheep,
  cow,
  hens,
  alabai,
  shepherd,
  kittens,
  kittenOne,
} satisfies Record<string, Drawing>;
