import net from 'node:net';
import { send } from './client.ts';

export interface SlowFigures {
  slow: number;
  addresses: number;
  held: number;
  refused: number;
  normal: number;
  answered: number;
}

/**
 * `count` connections from `addresses` loopback addresses, each sending a request head and then its body a byte
 * every second; meanwhile `normal` ordinary requests from another address. Counts the ordinary answers.
 */
export async function slowClients(
  port: number,
  count: number,
  addresses: number,
  normal: number,
): Promise<SlowFigures> {
  const sockets: net.Socket[] = [];
  let refused = 0;
  const timers: NodeJS.Timeout[] = [];
  try {
    for (let i = 0; i < count; i++) {
      const from = `127.0.${10 + Math.floor((i % addresses) / 250)}.${1 + ((i % addresses) % 250)}`;
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      socket.on('error', () => undefined);
      socket.once('connect', () => {
        socket.write(
          'POST /api/mobile/v1/support?country=KG HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 200000\r\n\r\n{',
        );
      });
      socket.once('close', () => refused++);
      sockets.push(socket);
      // open in batches, as a client program would, so the listen queue does not overflow
      if (i % 200 === 199) await new Promise((r) => setTimeout(r, 30));
    }
    timers.push(
      setInterval(() => {
        for (const s of sockets) if (s.writable) s.write(' ');
      }, 1000),
    );
    await new Promise((r) => setTimeout(r, 1500));
    const closedBefore = refused;
    let answered = 0;
    // a few at a time, as people would come
    for (let i = 0; i < normal; i += 8) {
      const batch = Array.from({ length: Math.min(8, normal - i) }, () =>
        send(
          port,
          { method: 'GET', path: '/api/mobile/v1/catalog?country=KG&lang=ru' },
          { from: '127.0.0.2', timeoutMs: 10_000 },
        ),
      );
      for (const r of await Promise.all(batch)) if (r.status === 200) answered++;
    }
    return { slow: count, addresses, held: count - closedBefore, refused: closedBefore, normal, answered };
  } finally {
    for (const t of timers) clearInterval(t);
    for (const s of sockets) s.destroy();
  }
}
