import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import sharp from 'sharp';
import { form, json, postForm, type Account, type Service } from './client.ts';

export interface UploadFigures {
  tried: number;
  /** Refused, or stored only as a clean re-encoded JPEG under a name of the service's own. */
  handled: number;
  unsafe: number;
  details: string[];
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A PNG of `w`×`h` one-bit grey pixels, all zero: a few kilobytes that unpack into `w`×`h` pixels. */
function pngOf(w: number, h: number, rows = h): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 1; // bit depth
  ihdr[9] = 0; // greyscale
  const raw = Buffer.alloc(rows * (1 + Math.ceil(w / 8)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The hostile files, each with the name it is sent under. */
async function hostileFiles(): Promise<{ what: string; name: string; data: Buffer }[]> {
  const jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#468' } })
    .jpeg()
    .toBuffer();
  const zip = Buffer.from('PK\x03\x04\x14\x00\x00\x00evil.html<script>alert(1)</script>', 'latin1');
  return [
    { what: 'decompression bomb (PNG, 100 Mpx in a few KB)', name: 'bomb.png', data: pngOf(10_000, 10_000) },
    { what: 'huge dimensions in the header', name: 'huge.png', data: pngOf(65_535, 65_535, 1) },
    {
      what: 'polyglot JPEG + HTML + ZIP',
      name: 'poly.jpg',
      data: Buffer.concat([jpeg, Buffer.from('<html><script>alert(1)</script>'), zip]),
    },
    {
      what: 'SVG with a script',
      name: 'x.jpg',
      data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
    },
    { what: 'HTML named .jpg', name: 'page.jpg', data: Buffer.from('<!doctype html><script>alert(1)</script>') },
    { what: 'GIF magic', name: 'a.gif', data: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') },
    { what: 'PDF', name: 'doc.jpg', data: Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\n%%EOF') },
    {
      what: 'PNG magic, JPEG body',
      name: 'mixed.png',
      data: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), jpeg]),
    },
    { what: 'cut-off JPEG', name: 'cut.jpg', data: jpeg.subarray(0, Math.floor(jpeg.length / 2)) },
    { what: 'empty file', name: 'empty.jpg', data: Buffer.alloc(0) },
    { what: 'path in the file name', name: '../../../../tmp/orvelan-evil.jpg', data: jpeg },
    { what: 'back-slashed path and NUL in the name', name: '..\\..\\evil\u0000.html', data: jpeg },
    { what: 'a name of 5000 characters', name: `${'a'.repeat(5000)}.jpg`, data: jpeg },
    { what: 'over 10 MB', name: 'big.jpg', data: Buffer.concat([jpeg, Buffer.alloc(10 * 1024 * 1024 + 10)]) },
  ];
}

/** Each hostile file as the one picture of a new listing. */
export async function hostileUploads(svc: Service, me: Account): Promise<UploadFigures> {
  const out: UploadFigures = { tried: 0, handled: 0, unsafe: 0, details: [] };
  const place = svc.read((db) => ({
    category: db.prepare('SELECT id FROM categories WHERE parent_id IS NOT NULL LIMIT 1').pluck().get() as string,
    city: db.prepare(`SELECT id FROM cities WHERE country = 'KG' LIMIT 1`).pluck().get() as string,
  }));
  const fields = {
    title: 'Фото',
    description: 'Описание',
    price: '1',
    currency: 'KGS',
    categoryId: place.category,
    cityId: place.city,
  };
  const count = () =>
    svc.read((db) => db.prepare('SELECT COUNT(*) FROM listings WHERE owner_id = ?').pluck().get(me.id) as number);
  const unsafe = (what: string) => {
    out.unsafe++;
    out.details.push(what);
  };
  for (const f of await hostileFiles()) {
    out.tried++;
    const before = count();
    const r = await postForm(svc.port, me.token, form(fields, [{ name: f.name, data: f.data }]));
    // a body refused while it is still being sent can end in a closed connection instead of the reply
    if (r.failed && count() === before) {
      out.handled++;
      continue;
    }
    if (r.status >= 500 || r.status === 0) {
      unsafe(`${f.what}: ${r.status}`);
      continue;
    }
    if (r.status >= 400) {
      out.handled++;
      continue;
    }
    const id = (json(r).listing as { id: string }).id;
    const images = JSON.parse(
      svc.read((db) => db.prepare('SELECT images FROM listings WHERE id = ?').pluck().get(id) as string),
    ) as string[];
    let clean = images.length === 1 && /^\/uploads\/[0-9a-f]{32}\.jpg$/.test(images[0]);
    if (clean) {
      const file = path.join(svc.dir, 'held', path.basename(images[0]));
      const bytes = fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0);
      const meta = bytes.length > 0 ? await sharp(bytes).metadata() : undefined;
      clean =
        meta?.format === 'jpeg' &&
        (meta.width ?? 0) <= 2000 &&
        !bytes.includes('<script') &&
        !bytes.includes('PK\x03\x04') &&
        !bytes.includes('<svg');
    }
    if (clean) out.handled++;
    else unsafe(`${f.what}: stored as ${images.join(', ')}`);
  }
  for (const stray of ['/tmp/orvelan-evil.jpg', path.join(svc.dir, 'evil.html'), path.join(svc.dir, 'evil')]) {
    if (fs.existsSync(stray)) unsafe(`a file was written at ${stray}`);
  }
  return out;
}
