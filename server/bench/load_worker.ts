// One load-generating process: keep-alive connections, each sending its requests one after
// another (a closed loop) or at a fixed rate, timing every reply in fractional milliseconds.
// Started by load.ts with the plan on its first message; answers with the samples of each group.
import net from 'node:net';
import type { LoadGroup, LoadPlan, GroupSamples } from './load.ts';

/** Bytes of one request, built once. */
function encode(host: string, r: LoadGroup['requests'][number]): Buffer {
  const body = r.body === undefined ? undefined : Buffer.from(r.body);
  let head = `${r.method ?? 'GET'} ${r.path} HTTP/1.1\r\nhost: ${host}\r\nconnection: keep-alive\r\n`;
  for (const [k, v] of Object.entries(r.headers ?? {})) head += `${k}: ${v}\r\n`;
  if (body !== undefined) head += `content-length: ${body.length}\r\n`;
  head += '\r\n';
  return body === undefined ? Buffer.from(head) : Buffer.concat([Buffer.from(head), body]);
}

/**
 * A connection that sends one request at a time and calls back with the status and byte count of
 * each reply. Understands content-length and chunked bodies, which is all the service sends.
 */
class Connection {
  private socket: net.Socket;
  private buf = Buffer.alloc(0);
  private onReply: ((status: number, bytes: number) => void) | undefined;

  constructor(port: number, host: string) {
    this.socket = net.connect({ port, host, noDelay: true });
    this.socket.on('data', (d) => {
      this.buf = this.buf.length === 0 ? d : Buffer.concat([this.buf, d]);
      this.parse();
    });
    const fail = () => {
      const cb = this.onReply;
      this.onReply = undefined;
      cb?.(0, 0);
    };
    this.socket.on('error', fail);
    this.socket.on('close', fail);
  }

  send(bytes: Buffer, cb: (status: number, bytes: number) => void): void {
    this.onReply = cb;
    this.socket.write(bytes);
  }

  close(): void {
    this.onReply = undefined;
    this.socket.destroy();
  }

  private parse(): void {
    const end = this.buf.indexOf('\r\n\r\n');
    if (end < 0) return;
    const head = this.buf.subarray(0, end).toString('latin1');
    const status = Number(head.slice(9, 12));
    const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    let total: number;
    if (length) {
      total = end + 4 + Number(length[1]);
      if (this.buf.length < total) return;
    } else if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
      let at = end + 4;
      for (;;) {
        const line = this.buf.indexOf('\r\n', at);
        if (line < 0) return;
        const size = parseInt(this.buf.subarray(at, line).toString('latin1'), 16);
        at = line + 2 + size + 2;
        if (this.buf.length < at) return;
        if (size === 0) break;
      }
      total = at;
    } else {
      total = end + 4;
    }
    this.buf = this.buf.subarray(total);
    const cb = this.onReply;
    this.onReply = undefined;
    cb?.(status, total);
  }
}

async function run(plan: LoadPlan): Promise<GroupSamples[]> {
  const url = new URL(plan.base);
  const port = Number(url.port);
  if (url.hostname !== '127.0.0.1') throw new Error('the load goes to loopback only');
  const started = performance.now();
  const end = started + plan.seconds * 1000;
  const results: GroupSamples[] = plan.groups.map((g) => ({ name: g.name, ms: [], errors: 0, bytes: 0 }));
  const connections: Connection[] = [];
  const done: Promise<void>[] = [];

  plan.groups.forEach((group, gi) => {
    const out = results[gi];
    const requests = group.requests.map((r) => encode(`${url.hostname}:${port}`, r));
    for (let c = 0; c < group.connections; c++) {
      const conn = new Connection(port, url.hostname);
      connections.push(conn);
      // each connection starts at its own place in the list, so they do not all ask the same thing at once
      let next = (c * 7919 + plan.offset) % requests.length;
      done.push(
        new Promise<void>((resolve) => {
          const one = (): void => {
            const now = performance.now();
            if (now >= end) return resolve();
            const t0 = now;
            const bytes = requests[next];
            next = (next + 1) % requests.length;
            conn.send(bytes, (status, n) => {
              const t1 = performance.now();
              out.ms.push(t1 - t0);
              out.bytes += n;
              if (status < 200 || status >= 300) out.errors++;
              if (status === 0) return resolve();
              if (group.ratePerConnection === undefined) one();
              else setTimeout(one, Math.max(0, t0 + 1000 / group.ratePerConnection - t1));
            });
          };
          // rate-limited connections start spread over their period
          if (group.ratePerConnection === undefined) one();
          else setTimeout(one, ((c + 0.5) / group.connections) * (1000 / group.ratePerConnection));
        }),
      );
    }
  });
  await Promise.all(done);
  for (const c of connections) c.close();
  return results;
}

process.once('message', (plan: LoadPlan) => {
  run(plan).then(
    (r) => process.send?.(r, () => process.exit(0)),
    (e: unknown) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
});
