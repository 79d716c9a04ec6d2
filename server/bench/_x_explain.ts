import pg from 'pg';
import { startCluster, databaseUrl } from '../src/test/pg_cluster.ts';
import { startService } from './service.ts';
const cluster = await startCluster();
const admin = new pg.Client({ connectionString: cluster.url });
await admin.connect();
await admin.query('CREATE DATABASE x');
await admin.end();
const url = databaseUrl(cluster.url, 'x');
const s = await startService({ fixture: (process.env.FX ?? 'me') as 'me', databaseUrl: url, workers: 1 });
const c = new pg.Client({ connectionString: url });
await c.connect();
const u = process.env.U ?? 'bench-a7';
const qs: Record<string, string> = {
  notif: `SELECT COUNT(*) AS n FROM notifications n JOIN posts p ON p.seq = n.post_seq JOIN users a ON a.id = n.actor_id AND a.deleted_at IS NULL WHERE n.user_id = $1 AND n.read_at IS NULL AND p.status = 'active' AND EXISTS (SELECT 1 FROM users a WHERE a.id = p.author_id AND a.deleted_at IS NULL)`,
  msgs: `WITH mine AS (SELECT id FROM conversations WHERE buyer_id = $1 UNION SELECT id FROM conversations WHERE seller_id = $1) SELECT COUNT(*) AS n FROM mine JOIN messages m ON m.conversation_id = mine.id AND m.id > COALESCE((SELECT last_read_id FROM conversation_reads r WHERE r.conversation_id = mine.id AND r.user_id = $1), '') JOIN users s ON s.id = m.sender_id AND s.deleted_at IS NULL WHERE m.sender_id <> $1`,
  token: `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = $1 AND t.revoked_at IS NULL AND u.deleted_at IS NULL`,
};
for (const extra of (process.env.X_SQL ?? '').split(';;').filter(Boolean)) qs[`extra${Object.keys(qs).length}`] = extra;
await c.query('SET plan_cache_mode = force_generic_plan');
for (const [k, q] of Object.entries(qs)) {
  await c.query(`PREPARE p_${k} AS ${q}`);
  const r = await c.query(`EXPLAIN (ANALYZE) EXECUTE p_${k}('${u}')`);
  console.log(`--- generic ${k}\n` + r.rows.map((x) => x['QUERY PLAN']).join('\n'));
}
await c.end();
await s.stop();
await cluster.stop();
