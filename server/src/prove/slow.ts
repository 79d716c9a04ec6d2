import net from 'node:net';
import { send, sleep } from './client.ts';

export interface SlowFigures {
  /** Connections opened, each trickling its body. */
  slow: number;
  addresses: number;
  /** Still open when the normal requests came, and closed by the service before (refused or made to give way). */
  held: number;
  closed: number;
  normal: number;
  answered: number;
}

/**
 * `perAddress` connections from each of `addresses` loopback addresses (more than the service holds in all), each
 * sending a request head with a large Content-Length and then its body a byte every 5 s; meanwhile `normal`
 * ordinary requests from another address, a few at a time. Counts the ordinary answers.
 */
export async function slowClients(
  port: number,
  addresses: number,
  perAddress: number,
  normal: number,
): Promise<SlowFigures> {
  const sockets: net.Socket[] = [];
  let closed = 0;
  let timer: NodeJS.Timeout | undefined;
  const count = addresses * perAddress;
  try {
    for (let i = 0; i < count; i++) {
      const a = i % addresses;
      const from = `127.0.${100 + Math.floor(a / 250)}.${1 + (a % 250)}`;
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
      socket.on('error', () => undefined);
      // read what comes, so a close by the service is seen
      socket.resume();
      socket.once('connect', () => {
        socket.write(
          'POST /api/mobile/v1/support?country=KG HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            'Content-Length: 200000\r\n\r\n{',
        );
      });
      socket.once('close', () => closed++);
      sockets.push(socket);
      // open in batches, as a client program would, so the listen queue does not overflow
      if (i % 200 === 199) await sleep(30);
    }
    timer = setInterval(() => {
      for (const s of sockets) if (s.writable) s.write(' ');
    }, 5000);
    await sleep(1500);
    const closedBefore = closed;
    let answered = 0;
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
    return { slow: count, addresses, held: count - closedBefore, closed: closedBefore, normal, answered };
  } finally {
    clearInterval(timer);
    for (const s of sockets) s.destroy();
  }
}
