import sharp from 'sharp';
import type { TestServer } from './harness.ts';

/** A picture file of a form, made up for a test. */
export interface FormFile {
  name: string;
  data: Buffer;
}

/** A small PNG of one colour. */
export function png(width = 64, height = 48, background = '#3a7'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
}

/** Sends a multipart form (text fields, then the files as parts "images") to the mobile API, as the app does. */
export async function sendForm(
  srv: TestServer,
  path: string,
  fields: Record<string, string>,
  files: FormFile[] = [],
  opts: { token?: string; country?: 'KG' | 'RU' } = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const f of files) {
    form.append('images', new Blob([new Uint8Array(f.data)], { type: 'application/octet-stream' }), f.name);
  }
  const headers: Record<string, string> = { accept: 'application/json' };
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  const res = await fetch(`${srv.base}/api/mobile/v1${path}?country=${opts.country ?? 'KG'}&lang=ru`, {
    method: 'POST',
    headers,
    body: form,
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>) };
}
