// The bare node:http servers the catalog bench measures the service against, each in a process of its own (as
// the service is): started with a `TwinRequest` as the first message, answers with its address, stops on "stop".
//   - the twin does the same SQLite and JSON work as the service (the same statements, the same serialising), so
//     the difference is what the framework, validation and hooks cost;
//   - the ceiling sends the service's reply from memory: the most this loop can do.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { UserRow } from '../src/context.ts';
import { userJson } from '../src/services/account.ts';
import { openDb, wrapSqlite } from '../src/db/index.ts';
import { catalogJson } from '../src/services/catalog.ts';
import { addMessage, unreadMessageCount } from '../src/services/messages.ts';

export type TwinRequest = { kind: 'twin'; what: '/catalog' | '/me'; file: string } | { kind: 'ceiling'; body: string };

function json(res: http.ServerResponse, status: number, body: string | Buffer): void {
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

/**
 * The service's work without the service: the token looked up by its hash, the unread count, the reply
 * serialised; a message stored the way the service stores it.
 */
function twin(file: string, what: '/catalog' | '/me'): http.RequestListener {
  const db = openDb(file);
  const database = wrapSqlite(db);
  const byHash = db.prepare(
    `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
     WHERE t.hash = ? AND t.revoked_at IS NULL AND u.deleted_at IS NULL`,
  );
  const userOf = (req: http.IncomingMessage): UserRow | undefined => {
    const token = (req.headers.authorization ?? '').slice(7);
    return byHash.get(crypto.createHash('sha256').update(token).digest('hex')) as UserRow | undefined;
  };
  return (req, res) => {
    if (what === '/catalog') {
      void catalogJson(database, 'KG', 'ru').then((text) => json(res, 200, text));
      return;
    }
    const user = userOf(req);
    if (!user) return json(res, 401, '{"error":"Войдите"}');
    if (req.method === 'POST') {
      let body = '';
      req.setEncoding('utf8');
      req.on('data', (c: string) => (body += c));
      req.on('end', () => {
        const { text } = JSON.parse(body) as { text: string };
        const id = decodeURIComponent(/conversations\/([^/]+)\//.exec(req.url ?? '')?.[1] ?? '');
        void addMessage(database, { conversationId: id, senderId: user.id, text, now: Date.now() }).then((m) =>
          json(res, 200, JSON.stringify({ message: { id: m.id, text: m.text, createdAt: m.created_at, mine: true } })),
        );
      });
      return;
    }
    void unreadMessageCount(database, user.id).then((unreadMessages) =>
      json(res, 200, JSON.stringify({ user: userJson(user), unreadMessages, unreadNotifications: 0 })),
    );
  };
}

/** The same bytes to every request, kept as bytes: the most the loop can send. */
function ceiling(body: Buffer): http.RequestListener {
  return (_req, res) => json(res, 200, body);
}

process.once('message', (req: TwinRequest) => {
  const server = http.createServer(
    req.kind === 'twin' ? twin(req.file, req.what) : ceiling(Buffer.from(req.body, 'utf8')),
  );
  server.listen(0, '127.0.0.1', () => {
    process.send?.({ base: `http://127.0.0.1:${(server.address() as AddressInfo).port}` });
  });
  process.on('message', (m) => {
    if (m !== 'stop') return;
    server.closeAllConnections();
    server.close(() => process.exit(0));
  });
});
