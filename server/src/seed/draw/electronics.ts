// Phones, computers, television and sound, and the large appliances of a kitchen.
import { linear, shade, shadow, type Drawing } from './kit.ts';

/** A phone's screen: a soft wallpaper of hills under a sky, the way a phone is shown switched on. */
function screen(x: number, y: number, w: number, h: number, r: number, tint: string): string {
  return (
    `<defs>${linear('o-scr', [
      [0, shade(tint, 0.2)],
      [1, shade(tint, -0.35)],
    ])}<clipPath id="o-clip"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}"/></clipPath></defs>` +
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" fill="url(#o-scr)"/>` +
    `<g clip-path="url(#o-clip)"><path d="M${x} ${y + h * 0.7} Q${x + w * 0.3} ${y + h * 0.55} ${x + w * 0.6} ${y + h * 0.68} T${x + w} ${y + h * 0.62} V${y + h} H${x} Z" fill="${shade(tint, -0.5)}" opacity="0.6"/>` +
    `<path d="M${x} ${y + h * 0.82} Q${x + w * 0.5} ${y + h * 0.7} ${x + w} ${y + h * 0.8} V${y + h} H${x} Z" fill="${shade(tint, -0.65)}" opacity="0.7"/></g>`
  );
}

type Lenses = 'pair' | 'diagonal' | 'triple' | 'column' | 'block';

function lenses(kind: Lenses, x: number, y: number, body: string): string {
  const lens = (cx: number, cy: number, r: number) =>
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#1a1c20" stroke="${shade(body, -0.25)}" stroke-width="4"/><circle cx="${cx - r * 0.3}" cy="${cy - r * 0.3}" r="${r * 0.25}" fill="#5a6c80"/>`;
  switch (kind) {
    case 'pair':
      return (
        `<rect x="${x}" y="${y}" width="64" height="104" rx="20" fill="${shade(body, -0.08)}"/>` +
        lens(x + 32, y + 28, 18) +
        lens(x + 32, y + 76, 18)
      );
    case 'diagonal':
      return (
        `<rect x="${x}" y="${y}" width="90" height="90" rx="24" fill="${shade(body, -0.08)}"/>` +
        lens(x + 28, y + 28, 19) +
        lens(x + 62, y + 62, 19)
      );
    case 'triple':
      return (
        `<rect x="${x}" y="${y}" width="96" height="96" rx="24" fill="${shade(body, -0.15)}"/>` +
        lens(x + 28, y + 28, 18) +
        lens(x + 28, y + 68, 18) +
        lens(x + 68, y + 48, 18)
      );
    case 'column':
      return lens(x + 22, y + 20, 16) + lens(x + 22, y + 60, 16) + lens(x + 22, y + 100, 16);
    case 'block':
      return (
        `<rect x="${x}" y="${y}" width="110" height="84" rx="18" fill="#202227"/>` +
        lens(x + 32, y + 42, 24) +
        lens(x + 80, y + 26, 12) +
        lens(x + 80, y + 60, 12)
      );
  }
}

/** A phone shown from its back and its front side by side, as sellers photograph one. */
function phone(kind: Lenses): Drawing {
  return (main, second) =>
    shadow(400, 492, 230, 14) +
    `<defs>${linear('o-back', [
      [0, shade(main, 0.25)],
      [1, shade(main, -0.12)],
    ])}</defs>` +
    `<rect x="196" y="100" width="190" height="390" rx="34" fill="url(#o-back)" stroke="${shade(main, -0.3)}" stroke-width="4"/>` +
    lenses(kind, 214, 118, main) +
    `<rect x="414" y="100" width="190" height="390" rx="34" fill="#15161a"/>` +
    screen(424, 110, 170, 370, 26, second) +
    `<rect x="482" y="118" width="54" height="14" rx="7" fill="#0c0d10"/>` +
    `<path d="M206 120 L380 460" stroke="#ffffff" stroke-width="30" opacity="0.07"/>`;
}

const phoneRepair: Drawing = (main) =>
  shadow(400, 480, 250, 14) +
  `<rect x="250" y="110" width="200" height="360" rx="30" fill="#1f2125"/>` +
  `<rect x="262" y="122" width="176" height="336" rx="22" fill="#2d3036"/>` +
  `<rect x="286" y="150" width="128" height="150" rx="10" fill="#3c8dbc"/><rect x="296" y="160" width="108" height="130" fill="#4fa3d1"/>` +
  `<rect x="286" y="318" width="128" height="40" rx="6" fill="#7a7f86"/><rect x="300" y="370" width="40" height="60" rx="4" fill="#c9a227"/>` +
  `<rect x="352" y="372" width="56" height="20" rx="4" fill="#555a61"/><rect x="352" y="402" width="56" height="20" rx="4" fill="#555a61"/>` +
  `<path d="M470 130 L600 430" stroke="${main}" stroke-width="34" stroke-linecap="round"/><path d="M470 130 L520 245" stroke="#b9c0c7" stroke-width="12" stroke-linecap="round"/>` +
  `<rect x="430" y="300" width="150" height="190" rx="24" fill="#101114" transform="rotate(18 505 395)"/>` +
  `<rect x="442" y="312" width="126" height="166" rx="16" fill="#9fc6de" opacity="0.5" transform="rotate(18 505 395)"/>` +
  `<path d="M470 350 L520 420 M500 340 L540 395" stroke="#ffffff" stroke-width="3" opacity="0.9" transform="rotate(18 505 395)"/>`;

/** An open laptop, slightly from above. */
function laptop(dark: boolean): Drawing {
  return (main, second) => {
    const body = dark ? '#2a2c31' : shade(main, 0.2);
    return (
      shadow(400, 470, 300, 14) +
      `<rect x="210" y="110" width="380" height="250" rx="16" fill="${body}"/>` +
      screen(226, 126, 348, 218, 6, second) +
      `<path d="M150 400 L210 356 H590 L650 400 Q650 418 630 420 H170 Q150 418 150 400 Z" fill="${shade(body, 0.08)}"/>` +
      `<path d="M226 366 H574 L600 388 H200 Z" fill="${shade(body, -0.25)}"/>` +
      `<path d="M236 370 H564 M226 378 H574" stroke="${shade(body, 0.12)}" stroke-width="2"/>` +
      `<rect x="350" y="394" width="100" height="20" rx="4" fill="${shade(body, -0.1)}"/>` +
      (dark ? '<circle cx="400" cy="381" r="4" fill="#d0312d"/>' : '')
    );
  };
}

const gamingPc: Drawing = (_main, second) =>
  shadow(400, 470, 320, 14) +
  `<rect x="120" y="150" width="340" height="220" rx="10" fill="#1b1d22"/>` +
  screen(132, 162, 316, 184, 4, second) +
  `<rect x="270" y="370" width="40" height="60" fill="#2a2d33"/><rect x="220" y="426" width="140" height="14" rx="6" fill="#2a2d33"/>` +
  `<rect x="500" y="140" width="170" height="320" rx="12" fill="#202228"/>` +
  `<rect x="516" y="158" width="110" height="284" rx="6" fill="#0f1014" stroke="#5be0ff" stroke-width="3"/>` +
  `<circle cx="571" cy="220" r="34" fill="none" stroke="#ff4fd8" stroke-width="8"/><circle cx="571" cy="310" r="34" fill="none" stroke="#5be0ff" stroke-width="8"/>` +
  `<circle cx="571" cy="400" r="24" fill="none" stroke="#8cff6b" stroke-width="6"/>` +
  `<rect x="210" y="446" width="190" height="24" rx="6" fill="#2a2d33"/><rect x="420" y="448" width="40" height="22" rx="11" fill="#2a2d33"/>`;

const tv: Drawing = (main, second) =>
  shadow(400, 470, 230, 12) +
  `<rect x="130" y="110" width="540" height="310" rx="10" fill="#15161a"/>` +
  `<defs>${linear('o-tv', [
    [0, shade(second, 0.35)],
    [0.6, second],
    [1, shade(main, -0.2)],
  ])}</defs><rect x="142" y="122" width="516" height="286" fill="url(#o-tv)"/>` +
  `<path d="M142 330 L260 240 L340 300 L460 200 L658 350 V408 H142 Z" fill="${shade(main, -0.35)}" opacity="0.8"/>` +
  `<path d="M420 232 L460 200 L496 226 L470 230 L456 222 Z" fill="#ffffff" opacity="0.85"/>` +
  `<circle cx="560" cy="180" r="26" fill="#ffe9a6" opacity="0.9"/>` +
  `<path d="M250 420 L220 468 M550 420 L580 468" stroke="#26282d" stroke-width="12" stroke-linecap="round"/>`;

const speaker: Drawing = (main) =>
  shadow(400, 438, 250, 16) +
  `<defs>${linear('o-sp', [
    [0, shade(main, 0.3)],
    [0.5, main],
    [1, shade(main, -0.35)],
  ])}</defs>` +
  `<rect x="160" y="220" width="480" height="210" rx="105" fill="url(#o-sp)"/>` +
  `<g opacity="0.35">${Array.from({ length: 26 }, (_, i) => `<path d="M${190 + i * 17} 232 V418" stroke="${shade(main, -0.5)}" stroke-width="5"/>`).join('')}</g>` +
  `<ellipse cx="170" cy="325" rx="34" ry="92" fill="${shade(main, -0.2)}"/><ellipse cx="170" cy="325" rx="22" ry="64" fill="#1c1e22"/>` +
  `<ellipse cx="630" cy="325" rx="34" ry="92" fill="${shade(main, -0.2)}"/><ellipse cx="630" cy="325" rx="22" ry="64" fill="#1c1e22"/>` +
  `<rect x="330" y="300" width="140" height="50" rx="25" fill="${shade(main, -0.15)}"/>` +
  `<rect x="360" y="410" width="80" height="14" rx="7" fill="#1c1e22"/>`;

const fridge: Drawing = (main) =>
  shadow(400, 480, 170, 12) +
  `<defs>${linear(
    'o-fr',
    [
      [0, shade(main, 0.35)],
      [1, shade(main, -0.08)],
    ],
    [0, 0, 1, 0],
  )}</defs>` +
  `<rect x="270" y="40" width="260" height="440" rx="18" fill="url(#o-fr)" stroke="${shade(main, -0.25)}" stroke-width="4"/>` +
  `<path d="M270 200 H530" stroke="${shade(main, -0.3)}" stroke-width="5"/>` +
  `<rect x="500" y="90" width="12" height="80" rx="6" fill="${shade(main, -0.35)}"/><rect x="500" y="230" width="12" height="120" rx="6" fill="${shade(main, -0.35)}"/>` +
  `<rect x="300" y="228" width="80" height="30" rx="4" fill="#2c3e50" opacity="0.85"/>` +
  `<rect x="284" y="478" width="30" height="8" fill="#3a3d42"/><rect x="486" y="478" width="30" height="8" fill="#3a3d42"/>`;

const washer: Drawing = (main) =>
  shadow(400, 470, 190, 12) +
  `<rect x="240" y="110" width="320" height="360" rx="16" fill="${shade(main, 0.45)}" stroke="${shade(main, -0.2)}" stroke-width="4"/>` +
  `<path d="M240 180 H560" stroke="${shade(main, -0.2)}" stroke-width="4"/>` +
  `<rect x="262" y="128" width="90" height="34" rx="6" fill="${shade(main, 0.2)}"/><circle cx="510" cy="145" r="18" fill="${shade(main, -0.1)}"/>` +
  `<rect x="390" y="134" width="70" height="22" rx="4" fill="#2c3e50"/>` +
  `<circle cx="400" cy="320" r="112" fill="${shade(main, -0.15)}"/><circle cx="400" cy="320" r="90" fill="#4f6b80"/>` +
  `<circle cx="400" cy="320" r="70" fill="#6f93ab"/><path d="M340 300 Q400 270 460 310 Q420 360 350 340 Z" fill="#e9eef3" opacity="0.7"/>` +
  `<path d="M338 268 A80 80 0 0 1 420 242" stroke="#ffffff" stroke-width="8" fill="none" opacity="0.45"/>`;

const microwave: Drawing = (main) =>
  shadow(400, 420, 250, 12) +
  `<rect x="170" y="180" width="460" height="240" rx="14" fill="${shade(main, 0.4)}" stroke="${shade(main, -0.2)}" stroke-width="4"/>` +
  `<rect x="192" y="202" width="320" height="196" rx="8" fill="#202327"/>` +
  `<rect x="208" y="218" width="288" height="164" rx="4" fill="#3c4248"/>` +
  `<path d="M222 370 L300 230 M262 370 L340 230" stroke="#ffffff" stroke-width="10" opacity="0.08"/>` +
  `<rect x="532" y="206" width="80" height="26" rx="4" fill="#263238"/>` +
  Array.from(
    { length: 9 },
    (_, i) =>
      `<rect x="${538 + (i % 3) * 24}" y="${250 + Math.floor(i / 3) * 26}" width="18" height="16" rx="3" fill="${shade(main, 0.1)}"/>`,
  ).join('') +
  `<circle cx="572" cy="356" r="20" fill="${shade(main, -0.1)}"/>`;

export const ELECTRONICS = {
  iphonePair: phone('pair'),
  iphoneDiagonal: phone('diagonal'),
  iphoneTriple: phone('triple'),
  androidColumn: phone('column'),
  androidBlock: phone('block'),
  phoneRepair,
  laptopDark: laptop(true),
  laptopLight: laptop(false),
  gamingPc,
  tv,
  speaker,
  fridge,
  washer,
  microwave,
} satisfies Record<string, Drawing>;
