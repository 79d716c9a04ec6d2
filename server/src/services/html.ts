import type { FastifyReply } from 'fastify';

/** HTML that is already safe to send: only `html` and `layout` make one. */
export class SafeHtml {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Template tag: every interpolated value is escaped unless it is SafeHtml (or a list of them). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0];
  values.forEach((v, i) => {
    out += piece(v) + strings[i + 1];
  });
  return new SafeHtml(out);
}

function piece(v: unknown): string {
  if (v instanceof SafeHtml) return v.text;
  if (Array.isArray(v)) return v.map(piece).join('');
  if (v === undefined || v === null || v === false) return '';
  return esc(v);
}

// the header is the app's primary colour, on which white reads at 6:1 (the seed's own green read at 3.8:1)
const STYLE = `
body{margin:0;font:16px/1.55 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1b1f1d;background:#f6faf8}
header{background:#00724e;color:#fff;padding:14px 20px}header a{color:#fff;text-decoration:none;font-weight:600}
main{max-width:720px;margin:0 auto;padding:20px}h1{font-size:1.6em;line-height:1.25;margin:.4em 0 .6em}
h2{font-size:1.2em;margin:1.4em 0 .4em}a{color:#047857}.muted{color:#5b6661}
.card{background:#fff;border-radius:12px;padding:16px 20px;box-shadow:0 1px 3px rgba(0,0,0,.08)}
footer{max-width:720px;margin:0 auto;padding:20px;font-size:.85em;color:#5b6661}`;

/** A whole page of the service's web site, in Russian. */
export function layout(title: string, body: SafeHtml): SafeHtml {
  return html`<!doctype html>
    <html lang="ru">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} — Orvelan</title>
        <style>
          ${new SafeHtml(STYLE)}
        </style>
      </head>
      <body>
        <header><a href="/">Orvelan</a></header>
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
        <footer>Orvelan — земляки рядом: лента, объявления, чаты, время намаза.</footer>
      </body>
    </html> `;
}

/** Sends a page with headers that keep it inert: no scripts, no framing, nothing loaded from elsewhere. */
export function sendPage(reply: FastifyReply, page: SafeHtml, status = 200): FastifyReply {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; frame-ancestors 'none'",
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .send(page.text);
}
