// Cars, motorcycles, a small truck, tyres and wheels, seen from the side.
import { around, linear, shade, shadow, type Drawing } from './kit.ts';

function wheel(cx: number, cy: number, r: number, rim = '#c9ced4', spokes = 5): string {
  const inner = r * 0.62;
  const lines = around(cx, cy, inner * 0.92, spokes)
    .map(
      ([x, y]) =>
        `<path d="M${cx} ${cy} L${x} ${y}" stroke="${shade(rim, -0.35)}" stroke-width="${r * 0.13}" stroke-linecap="round"/>`,
    )
    .join('');
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#1f2226"/><circle cx="${cx}" cy="${cy}" r="${r * 0.86}" fill="#2b2f34"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${inner}" fill="${rim}"/><circle cx="${cx}" cy="${cy}" r="${inner * 0.82}" fill="${shade(rim, -0.12)}"/>` +
    lines +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.14}" fill="${shade(rim, 0.3)}"/>`
  );
}

interface CarShape {
  /** The body's outline, front to the right. */
  body: string;
  /** The glass of the side windows. */
  glass: string;
  /** x of the pillar between the windows, and of the door seams. */
  pillar: number;
  seams: number[];
  wheels: [number, number];
  r: number;
  ground: number;
  light: [number, number];
  tail: [number, number];
  belt: number;
  mirror: [number, number];
  /** Top of the side windows. */
  roof: number;
}

const CARS: Record<'sedan' | 'hatch' | 'suv' | 'boxy', CarShape> = {
  sedan: {
    body: 'M140 418 L140 372 Q142 346 170 341 L262 334 L318 274 Q328 264 348 263 L468 263 Q490 264 502 276 L560 328 L636 341 Q660 347 662 374 L662 418 Q660 430 646 430 L154 430 Q140 429 140 418 Z',
    glass: 'M276 332 L322 282 Q330 274 346 274 L464 274 Q480 274 490 284 L536 332 Z',
    pillar: 404,
    seams: [298, 404, 520],
    wheels: [246, 562],
    r: 48,
    ground: 452,
    light: [632, 356],
    tail: [144, 356],
    belt: 346,
    mirror: [528, 326],
    roof: 274,
  },
  hatch: {
    body: 'M180 420 L180 300 Q182 262 214 256 L300 232 Q316 228 336 228 L452 228 Q476 230 492 246 L566 318 L626 336 Q648 344 650 370 L650 420 Q648 430 636 430 L192 430 Q180 430 180 420 Z',
    glass: 'M204 318 L206 282 Q208 268 224 264 L300 244 Q314 240 332 240 L448 240 Q466 240 478 252 L542 318 Z',
    pillar: 372,
    seams: [372, 500],
    wheels: [268, 560],
    r: 46,
    ground: 452,
    light: [622, 352],
    tail: [184, 330],
    belt: 326,
    mirror: [534, 312],
    roof: 240,
  },
  suv: {
    body: 'M128 410 L128 300 Q130 262 170 258 L220 254 L262 200 Q272 188 292 188 L520 188 Q540 188 552 202 L608 270 L654 284 Q676 292 678 322 L678 410 Q676 426 660 426 L144 426 Q128 426 128 410 Z',
    glass: 'M214 270 L266 206 Q274 198 290 198 L516 198 Q532 198 542 210 L594 270 Z',
    pillar: 404,
    seams: [304, 404, 512],
    wheels: [244, 570],
    r: 56,
    ground: 458,
    light: [646, 300],
    tail: [132, 300],
    belt: 278,
    mirror: [584, 266],
    roof: 198,
  },
  boxy: {
    body: 'M150 420 L150 350 L166 340 L268 336 L312 270 L470 270 L526 334 L642 340 L654 352 L654 420 L640 430 L160 430 Z',
    glass: 'M282 332 L318 280 L464 280 L508 332 Z',
    pillar: 392,
    seams: [300, 392, 508],
    wheels: [248, 560],
    r: 44,
    ground: 448,
    light: [624, 352],
    tail: [154, 352],
    belt: 344,
    mirror: [504, 328],
    roof: 280,
  },
};

function car(style: keyof typeof CARS): Drawing {
  const s = CARS[style];
  return (main) => {
    const dark = shade(main, -0.3);
    const lit = shade(main, 0.35);
    const [w1, w2] = s.wheels;
    const wy = s.ground - s.r;
    return (
      `<defs>${linear('o-body', [
        [0, lit],
        [0.45, main],
        [1, dark],
      ])}${linear('o-glass', [
        [0, '#5d7283'],
        [1, '#1f2a33'],
      ])}</defs>` +
      shadow(400, s.ground + 2, 300, 16, 0.35) +
      `<circle cx="${w1}" cy="${wy}" r="${s.r + 8}" fill="#15171a"/><circle cx="${w2}" cy="${wy}" r="${s.r + 8}" fill="#15171a"/>` +
      `<path d="${s.body}" fill="url(#o-body)"/>` +
      `<circle cx="${w1}" cy="${wy}" r="${s.r + 7}" fill="#15171a"/><circle cx="${w2}" cy="${wy}" r="${s.r + 7}" fill="#15171a"/>` +
      `<path d="${s.glass}" fill="url(#o-glass)"/>` +
      `<path d="${s.glass}" fill="none" stroke="${shade(main, -0.45)}" stroke-width="4"/>` +
      `<rect x="${s.pillar - 6}" y="${s.roof}" width="12" height="${s.belt - s.roof - 10}" fill="${shade(main, -0.2)}"/>` +
      s.seams
        .map((x) => `<path d="M${x} ${s.belt} L${x} 424" stroke="${shade(main, -0.32)}" stroke-width="2.5"/>`)
        .join('') +
      s.seams
        .slice(0, -1)
        .map((x) => `<rect x="${x + 18}" y="${s.belt + 16}" width="30" height="6" rx="3" fill="${shade(main, -0.4)}"/>`)
        .join('') +
      `<path d="M${s.tail[0] + 4} ${s.belt + 10} H${s.light[0] + 20}" stroke="${lit}" stroke-width="5" opacity="0.55"/>` +
      `<path d="M${s.light[0] - 6} ${s.light[1] - 10} h26 q6 0 6 8 v8 h-32 z" fill="#fff6d8" stroke="${shade(main, -0.4)}" stroke-width="2"/>` +
      `<rect x="${s.tail[0]}" y="${s.tail[1] - 8}" width="14" height="20" rx="3" fill="#c9302c"/>` +
      `<path d="M${s.tail[0] + 2} 412 H${s.light[0] + 26}" stroke="${shade(main, -0.45)}" stroke-width="10" stroke-linecap="round" opacity="0.55"/>` +
      `<path d="M${s.mirror[0]} ${s.mirror[1]} l16 -8 l6 12 l-18 4 z" fill="${dark}"/>` +
      wheel(w1, wy, s.r) +
      wheel(w2, wy, s.r)
    );
  };
}

const motorcycle: Drawing = (main) =>
  shadow(400, 478, 250, 14) +
  `<path d="M250 410 L330 330 L470 330 L548 410" stroke="#3a3f45" stroke-width="14" fill="none" stroke-linejoin="round"/>` +
  `<path d="M540 410 L500 270" stroke="#9aa3ab" stroke-width="14" stroke-linecap="round"/>` +
  `<path d="M488 262 L470 240 L430 236" stroke="#2d3136" stroke-width="9" stroke-linecap="round" fill="none"/>` +
  `<rect x="350" y="340" width="110" height="70" rx="12" fill="#5b6168"/>` +
  `<path d="M360 350 h90 M360 366 h90 M360 382 h90 M360 398 h90" stroke="#41464c" stroke-width="4"/>` +
  `<path d="M300 430 Q380 448 470 420" stroke="#b9c0c7" stroke-width="14" fill="none" stroke-linecap="round"/>` +
  `<path d="M340 300 Q360 262 430 262 Q490 262 496 298 Q480 330 420 332 L350 330 Z" fill="${main}"/>` +
  `<path d="M360 292 Q390 276 440 276" stroke="${shade(main, 0.45)}" stroke-width="8" fill="none" stroke-linecap="round"/>` +
  `<path d="M226 312 Q268 296 344 302 L346 322 L236 326 Z" fill="#23262a"/>` +
  `<path d="M200 336 Q230 318 262 322 L250 346 Z" fill="${shade(main, -0.25)}"/>` +
  `<circle cx="524" cy="268" r="20" fill="#f6f1d7" stroke="#454a50" stroke-width="6"/>` +
  wheel(250, 410, 70, '#aeb5bc', 7) +
  wheel(548, 410, 70, '#aeb5bc', 7) +
  `<path d="M196 400 Q200 350 250 340" stroke="${shade(main, -0.2)}" stroke-width="14" fill="none" stroke-linecap="round"/>` +
  `<path d="M596 372 Q580 336 540 336" stroke="${shade(main, -0.2)}" stroke-width="14" fill="none" stroke-linecap="round"/>`;

const scooter: Drawing = (main) =>
  shadow(400, 470, 230, 13) +
  `<path d="M270 420 Q300 360 380 372 L470 372 Q520 372 530 300 L548 220" stroke="#3b4046" stroke-width="12" fill="none" stroke-linecap="round"/>` +
  `<path d="M230 420 Q220 330 300 316 L380 312 Q410 312 410 340 L400 380 L260 410 Z" fill="${main}"/>` +
  `<path d="M246 300 Q290 282 372 288 L374 312 L256 318 Z" fill="#26292d"/>` +
  `<path d="M500 400 Q520 360 540 300 L572 226 L590 232 L566 320 Q556 380 540 412 Z" fill="${main}"/>` +
  `<path d="M528 222 H598" stroke="#2b2f34" stroke-width="10" stroke-linecap="round"/>` +
  `<ellipse cx="584" cy="262" rx="14" ry="18" fill="#f6f1d7" stroke="${shade(main, -0.35)}" stroke-width="5"/>` +
  `<path d="M300 330 Q350 326 392 330" stroke="${shade(main, 0.45)}" stroke-width="7" fill="none" stroke-linecap="round"/>` +
  wheel(268, 426, 44, '#b9c0c7', 5) +
  wheel(540, 426, 44, '#b9c0c7', 5);

const porter: Drawing = (main) =>
  shadow(400, 470, 320, 16, 0.33) +
  `<rect x="120" y="300" width="380" height="26" fill="#4a4f55"/>` +
  `<rect x="116" y="230" width="388" height="74" rx="4" fill="#d9dde1" stroke="#9aa1a8" stroke-width="4"/>` +
  `<path d="M150 236 V298 M210 236 V298 M270 236 V298 M330 236 V298 M390 236 V298 M450 236 V298" stroke="#b5bbc1" stroke-width="4"/>` +
  `<path d="M504 420 V212 Q506 176 540 172 L600 170 Q628 170 642 196 L676 270 Q684 286 684 306 V420 Z" fill="${main}"/>` +
  `<path d="M530 270 V208 Q532 192 548 190 L596 188 Q612 188 620 204 L650 270 Z" fill="#3d5263"/>` +
  `<rect x="504" y="326" width="180" height="22" fill="${shade(main, -0.25)}"/>` +
  `<rect x="662" y="290" width="20" height="16" rx="3" fill="#fff3c7"/>` +
  `<rect x="110" y="326" width="400" height="76" fill="#3e4349"/>` +
  `<circle cx="210" cy="420" r="54" fill="#15171a"/><circle cx="600" cy="420" r="54" fill="#15171a"/>` +
  wheel(210, 420, 46, '#c5cad0', 6) +
  wheel(600, 420, 46, '#c5cad0', 6);

function tyre(cx: number, cy: number, rx: number, ry: number, rim: string | null): string {
  let tread = '';
  for (let i = -3; i <= 3; i++)
    tread += `<path d="M${cx + i * rx * 0.26} ${cy - ry} l${rx * 0.1} ${ry * 2}" stroke="#15171a" stroke-width="5"/>`;
  return (
    `<rect x="${cx - rx}" y="${cy - ry}" width="${rx * 2}" height="${ry * 2}" rx="${ry * 0.45}" fill="#2a2e33"/>${tread}` +
    `<ellipse cx="${cx}" cy="${cy - ry}" rx="${rx}" ry="${ry * 0.5}" fill="#33383e"/>` +
    `<ellipse cx="${cx}" cy="${cy - ry}" rx="${rx * 0.58}" ry="${ry * 0.29}" fill="${rim ?? '#1b1e21'}"/>`
  );
}

const tyres: Drawing = () =>
  shadow(400, 500, 250, 20) +
  tyre(300, 450, 120, 46, null) +
  tyre(300, 360, 120, 46, null) +
  tyre(300, 270, 120, 46, '#0f1113') +
  `<g transform="translate(520 360)">${wheel(0, 0, 130, '#2c3035', 0)}` +
  around(0, 0, 112, 28)
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="7" fill="#15171a"/>`)
    .join('') +
  `<circle r="74" fill="#171a1d"/></g>`;

const rim: Drawing = (main) => {
  const spokes = around(400, 300, 150, 10)
    .map(([x, y], i) =>
      i % 2 === 0
        ? `<path d="M400 300 L${x} ${y}" stroke="${shade(main, 0.25)}" stroke-width="26" stroke-linecap="round"/>`
        : `<path d="M400 300 L${x} ${y}" stroke="${shade(main, -0.1)}" stroke-width="16" stroke-linecap="round"/>`,
    )
    .join('');
  return (
    shadow(400, 500, 200, 18) +
    `<circle cx="400" cy="300" r="200" fill="#202327"/><circle cx="400" cy="300" r="168" fill="${shade(main, -0.35)}"/>` +
    `<circle cx="400" cy="300" r="160" fill="#3b3f44"/>${spokes}` +
    `<circle cx="400" cy="300" r="46" fill="${shade(main, 0.15)}"/>` +
    around(400, 300, 26, 5)
      .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="6" fill="#2c3035"/>`)
      .join('') +
    `<circle cx="400" cy="300" r="12" fill="${shade(main, -0.25)}"/>` +
    `<path d="M262 190 A176 176 0 0 1 400 124" stroke="#ffffff" stroke-width="8" fill="none" opacity="0.25"/>`
  );
};

export const VEHICLES = {
  sedan: car('sedan'),
  hatch: car('hatch'),
  suv: car('suv'),
  boxy: car('boxy'),
  motorcycle,
  scooter,
  porter,
  tyres,
  rim,
} satisfies Record<string, Drawing>;
