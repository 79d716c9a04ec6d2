// The pieces every demo drawing is made of: colours, gradients, backdrops and the framing of one picture.
// Drawings are flat vector illustrations on an 800 × 600 canvas, the object centred so that a square tile cut
// from the middle still shows it whole; none of them carries any text.

/** What one drawing paints: the object's elements, given its main colour and a second one. */
export type Drawing = (main: string, second: string) => string;

export const W = 800;
export const H = 600;

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hex([r, g, b]: [number, number, number]): string {
  return (
    '#' +
    [r, g, b]
      .map((v) =>
        Math.round(Math.min(255, Math.max(0, v)))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

/** `a` moved towards `b` by `t` (0…1). */
export function mix(a: string, b: string, t: number): string {
  const x = rgb(a);
  const y = rgb(b);
  return hex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

/** Lighter towards white (t > 0) or darker towards black (t < 0). */
export function shade(c: string, t: number): string {
  return t >= 0 ? mix(c, '#ffffff', t) : mix(c, '#000000', -t);
}

/** A linear gradient from top to bottom (or along x1,y1 → x2,y2 given as fractions). */
export function linear(
  id: string,
  stops: [number, string][],
  dir: [number, number, number, number] = [0, 0, 0, 1],
): string {
  const [x1, y1, x2, y2] = dir;
  return (
    `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('') +
    '</linearGradient>'
  );
}

export function radial(id: string, stops: [number, string, number?][]): string {
  return (
    `<radialGradient id="${id}">` +
    stops.map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a ?? 1}"/>`).join('') +
    '</radialGradient>'
  );
}

/** The soft shadow an object casts on the floor it stands on. */
export function shadow(cx: number, cy: number, rx: number, ry = rx / 9, opacity = 0.28): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="#1b1b24" opacity="${opacity}"/>`;
}

/** Evenly spaced points on a circle, as "x,y" pairs: for rims, flowers and patterns. */
export function around(cx: number, cy: number, r: number, n: number, start = -90): [number, number][] {
  return Array.from({ length: n }, (_, i) => {
    const a = ((start + (360 / n) * i) * Math.PI) / 180;
    return [Math.round((cx + r * Math.cos(a)) * 10) / 10, Math.round((cy + r * Math.sin(a)) * 10) / 10];
  });
}

/** The places behind an object. */
export type Backdrop =
  | 'studio'
  | 'warm'
  | 'cool'
  | 'room'
  | 'street'
  | 'yard'
  | 'field'
  | 'table'
  | 'cloth'
  | 'snow'
  | 'dark'
  /** the drawing paints its own surroundings (a landscape) */
  | 'none';

function backdrop(b: Backdrop, tint: string): string {
  switch (b) {
    case 'studio':
    case 'warm':
    case 'cool': {
      const wall =
        b === 'warm'
          ? mix('#f3e9dc', tint, 0.12)
          : b === 'cool'
            ? mix('#e6edf3', tint, 0.12)
            : mix('#eeeeec', tint, 0.1);
      return (
        `<defs>${linear('bg-w', [
          [0, shade(wall, 0.35)],
          [1, wall],
        ])}${linear('bg-f', [
          [0, shade(wall, -0.1)],
          [1, shade(wall, -0.02)],
        ])}${radial('bg-l', [
          [0, '#ffffff', 0.55],
          [1, '#ffffff', 0],
        ])}</defs>` +
        `<rect width="${W}" height="${H}" fill="url(#bg-w)"/><rect y="430" width="${W}" height="170" fill="url(#bg-f)"/>` +
        `<ellipse cx="400" cy="250" rx="360" ry="240" fill="url(#bg-l)"/>`
      );
    }
    case 'room': {
      const wall = mix('#efe6d8', tint, 0.15);
      const floor = '#b98b5e';
      let planks = '';
      for (let x = -40; x < W; x += 90)
        planks += `<path d="M${x} 600 L${x + 60} 440" stroke="${shade(floor, -0.12)}" stroke-width="2"/>`;
      return (
        `<rect width="${W}" height="440" fill="${wall}"/><rect y="120" width="${W}" height="320" fill="${shade(wall, -0.04)}"/>` +
        `<rect y="440" width="${W}" height="160" fill="${floor}"/>${planks}` +
        `<rect y="428" width="${W}" height="14" fill="${shade(wall, 0.5)}"/>` +
        `<g opacity="0.9"><rect x="40" y="70" width="130" height="190" rx="4" fill="${shade(wall, 0.55)}"/>` +
        `<rect x="50" y="80" width="110" height="170" fill="#bfdcf2"/><path d="M105 80 V250 M50 165 H160" stroke="${shade(wall, 0.55)}" stroke-width="6"/></g>`
      );
    }
    case 'street': {
      return (
        `<defs>${linear('bg-s', [
          [0, '#8fc3ea'],
          [1, '#e8f2f8'],
        ])}</defs><rect width="${W}" height="${H}" fill="url(#bg-s)"/>` +
        `<path d="M0 300 L90 230 L150 262 L250 170 L330 240 L420 190 L520 250 L600 200 L700 255 L800 215 V340 H0 Z" fill="#a9bccf"/>` +
        `<path d="M250 170 L275 192 L262 190 L250 200 L238 188 Z M420 190 L440 208 L428 206 L420 214 L410 204 Z" fill="#f4f7fa"/>` +
        `<path d="M0 330 Q200 305 400 322 T800 318 V380 H0 Z" fill="#8fa88a"/>` +
        `<rect y="372" width="${W}" height="10" fill="#c9c6bf"/><rect y="382" width="${W}" height="218" fill="#6f7479"/>` +
        `<path d="M0 520 H800" stroke="#e9e3c9" stroke-width="6" stroke-dasharray="60 50" opacity="0.7"/>`
      );
    }
    case 'yard': {
      let fence = '';
      for (let x = 10; x < W; x += 46)
        fence += `<rect x="${x}" y="260" width="30" height="140" rx="4" fill="#c89f72"/>`;
      return (
        `<defs>${linear('bg-s', [
          [0, '#9fd0f0'],
          [1, '#eef6fb'],
        ])}</defs><rect width="${W}" height="${H}" fill="url(#bg-s)"/>` +
        `<path d="M0 250 L120 160 L200 210 L330 120 L460 215 L560 150 L680 220 L800 170 V300 H0 Z" fill="#b7c7d6"/>` +
        `${fence}<rect y="300" width="${W}" height="12" fill="#b48a5f"/><rect y="360" width="${W}" height="10" fill="#b48a5f"/>` +
        `<rect y="400" width="${W}" height="200" fill="#8bbf63"/><path d="M0 400 H800" stroke="#78aa52" stroke-width="8"/>`
      );
    }
    case 'field': {
      return (
        `<defs>${linear('bg-s', [
          [0, '#93c6ec'],
          [1, '#f0f7fb'],
        ])}${linear('bg-g', [
          [0, '#9ccc6b'],
          [1, '#6ea447'],
        ])}</defs><rect width="${W}" height="${H}" fill="url(#bg-s)"/>` +
        `<path d="M0 300 L100 200 L170 240 L300 110 L420 230 L520 170 L640 250 L720 200 L800 240 V330 H0 Z" fill="#a4b6c9"/>` +
        `<path d="M300 110 L330 140 L316 138 L300 152 L286 136 Z M520 170 L540 188 L528 186 L520 196 L510 186 Z" fill="#f4f7fa"/>` +
        `<path d="M0 330 Q220 290 420 320 T800 300 V600 H0 Z" fill="url(#bg-g)"/>`
      );
    }
    case 'table': {
      const wood = mix('#b07a4a', tint, 0.08);
      let grain = '';
      for (let y = 20; y < H; y += 70)
        grain += `<path d="M0 ${y} Q200 ${y + 14} 400 ${y} T800 ${y + 6}" stroke="${shade(wood, -0.14)}" stroke-width="3" fill="none" opacity="0.6"/>`;
      return `<rect width="${W}" height="${H}" fill="${wood}"/>${grain}`;
    }
    case 'cloth': {
      const cloth = mix('#f4efe6', tint, 0.1);
      let checks = '';
      for (let x = 0; x < W; x += 80)
        checks += `<rect x="${x}" width="40" height="${H}" fill="${shade(tint, 0.55)}" opacity="0.35"/>`;
      for (let y = 0; y < H; y += 80)
        checks += `<rect y="${y}" width="${W}" height="40" fill="${shade(tint, 0.55)}" opacity="0.35"/>`;
      return `<rect width="${W}" height="${H}" fill="${cloth}"/>${checks}`;
    }
    case 'snow': {
      return (
        `<defs>${linear('bg-s', [
          [0, '#b9cfe3'],
          [1, '#f3f7fb'],
        ])}</defs><rect width="${W}" height="${H}" fill="url(#bg-s)"/>` +
        `<path d="M0 320 Q200 290 420 315 T800 300 V600 H0 Z" fill="#f7fafd"/>`
      );
    }
    case 'none':
      return '';
    case 'dark': {
      return `<defs>${radial('bg-d', [
        [0, shade(tint, -0.35)],
        [1, '#14151c'],
      ])}</defs><rect width="${W}" height="${H}" fill="#14151c"/><ellipse cx="400" cy="300" rx="520" ry="380" fill="url(#bg-d)"/>`;
    }
  }
}

/** How an object is shown: whole, or closer and from its other side (a second photo of the same thing). */
export type View = 'whole' | 'close';

/** The complete picture: backdrop, then the object, framed as `view` says. */
export function picture(
  body: string,
  b: Backdrop,
  tint: string,
  view: View,
  focus: [number, number] = [400, 330],
): string {
  const [fx, fy] = focus;
  const object =
    view === 'whole'
      ? body
      : `<g transform="translate(${fx} ${fy}) scale(-1.32 1.32) translate(${-fx} ${-fy})">${body}</g>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">` +
    backdrop(b, tint) +
    object +
    '</svg>'
  );
}

/** A square emblem for a shop's logo: a coloured disc with a drawing inside it. */
export function emblem(body: string, ring: string, fill: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">' +
    `<rect width="256" height="256" fill="${fill}"/><circle cx="128" cy="128" r="112" fill="${shade(fill, 0.1)}" stroke="${ring}" stroke-width="8"/>` +
    body +
    '</svg>'
  );
}
