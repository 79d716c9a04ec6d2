// The service's Prometheus metrics: requests per route, the database pool, the search and hashing queues, pictures
// stored and requests shed. Kept in prom-client's global registry, which a cluster's primary gathers from its workers.
import cluster from 'node:cluster';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import client from 'prom-client';

/** What a service process tells of its queues and pool when scraped. */
export interface LoadSource {
  /** Connections of the PostgreSQL pool: all, idle, and requests waiting for one; undefined on the embedded database. */
  pool(): { total: number; idle: number; waiting: number } | undefined;
  /** Searches running or waiting, and how many may at most. */
  searches(): { load: number; capacity: number };
  /** Login-code hashes running or waiting. */
  hashes(): number;
}

const registry = client.register;
const sources = new Set<LoadSource>();
let defaultsOn = false;

const requests = new client.Counter({
  name: 'orvelan_http_requests_total',
  help: 'Requests answered, by method, route and status',
  labelNames: ['method', 'route', 'status'] as const,
});
const latency = new client.Histogram({
  name: 'orvelan_http_request_duration_seconds',
  help: 'Time from a request arriving whole to its reply being sent, by method and route',
  labelNames: ['method', 'route'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
});
const shed = new client.Counter({
  name: 'orvelan_requests_shed_total',
  help: 'Requests answered 503 at once because the event loop was overloaded',
});
const stored = new client.Counter({
  name: 'orvelan_pictures_stored_total',
  help: 'Pictures and tile copies stored, by shelf (public, held)',
  labelNames: ['shelf'] as const,
});
const storedBytes = new client.Counter({
  name: 'orvelan_picture_bytes_stored_total',
  help: 'Bytes of pictures and tile copies stored, by shelf',
  labelNames: ['shelf'] as const,
});

function sum(pick: (s: LoadSource) => number | undefined): number {
  let n = 0;
  for (const s of sources) n += pick(s) ?? 0;
  return n;
}

new client.Gauge({
  name: 'orvelan_db_pool_connections',
  help: 'PostgreSQL pool connections, by state (total, idle, waiting: requests waiting for a connection)',
  labelNames: ['state'] as const,
  collect() {
    this.set(
      { state: 'total' },
      sum((s) => s.pool()?.total),
    );
    this.set(
      { state: 'idle' },
      sum((s) => s.pool()?.idle),
    );
    this.set(
      { state: 'waiting' },
      sum((s) => s.pool()?.waiting),
    );
  },
});
new client.Gauge({
  name: 'orvelan_search_queue',
  help: 'Board searches running or waiting (load), and how many may at once before 503 (capacity)',
  labelNames: ['state'] as const,
  collect() {
    this.set(
      { state: 'load' },
      sum((s) => s.searches().load),
    );
    this.set(
      { state: 'capacity' },
      sum((s) => s.searches().capacity),
    );
  },
});
new client.Gauge({
  name: 'orvelan_hash_queue',
  help: 'Login-code hashes running or waiting',
  collect() {
    this.set(sum((s) => s.hashes()));
  },
});

export const pictureMetrics = {
  stored(shelf: string, files: { bytes: Buffer }[]): void {
    stored.inc({ shelf }, files.length);
    storedBytes.inc(
      { shelf },
      files.reduce((n, f) => n + f.bytes.length, 0),
    );
  },
};

const pushOutbox = new client.Gauge({
  name: 'orvelan_push_outbox',
  help: 'Pushes in the outbox by state (waiting, sending, sent: its receipt not read), as the sending process last counted',
  labelNames: ['state'] as const,
});
const pushOldest = new client.Gauge({
  name: 'orvelan_push_oldest_waiting_seconds',
  help: 'Age of the oldest event whose push waits, as the sending process last counted (0: none waits)',
});
const pushOutcomes = new client.Counter({
  name: 'orvelan_push_total',
  help: 'Pushes by outcome: sent (taken by the push service), read (dropped: read meanwhile), failed, retried, in_doubt (sent again after a sender stopped), delivered and undelivered (by their receipts)',
  labelNames: ['outcome'] as const,
});
const pushRequests = new client.Counter({
  name: 'orvelan_push_requests_total',
  help: 'Requests to the push service by kind (send, receipts) and result (ok, rate_limited, refused, unavailable)',
  labelNames: ['kind', 'result'] as const,
});
const pushDeadTokens = new client.Counter({
  name: 'orvelan_push_dead_tokens_total',
  help: 'Phones dropped because the push service no longer knows their token',
});
const pushDelay = new client.Histogram({
  name: 'orvelan_push_delay_seconds',
  help: 'Time from an event stored to its push taken by the push service (bursts wait on purpose)',
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 300],
});

export type PushOutcome = 'sent' | 'read' | 'failed' | 'retried' | 'in_doubt' | 'delivered' | 'undelivered';

export const pushMetrics = {
  outbox(counts: Record<'waiting' | 'sending' | 'sent', number>, oldestAgeMs: number): void {
    for (const [state, n] of Object.entries(counts)) pushOutbox.set({ state }, n);
    pushOldest.set(oldestAgeMs / 1000);
  },
  outcome(outcome: PushOutcome, n = 1): void {
    if (n > 0) pushOutcomes.inc({ outcome }, n);
  },
  request(kind: 'send' | 'receipts', result: 'ok' | 'rate_limited' | 'refused' | 'unavailable'): void {
    pushRequests.inc({ kind, result });
  },
  deadToken(): void {
    pushDeadTokens.inc();
  },
  delay(ms: number): void {
    pushDelay.observe(ms / 1000);
  },
};

export function countShed(): void {
  shed.inc();
}

/**
 * Counts and times every reply of `app` and lets the scrape see its queues, until the app closes. Process metrics
 * (memory, event-loop delay, garbage collection) come with the first.
 */
export function instrument(app: FastifyInstance, source: LoadSource): void {
  if (!defaultsOn) {
    defaultsOn = true;
    client.collectDefaultMetrics();
    // a worker answers its primary's requests for its metrics
    if (cluster.isWorker) new client.AggregatorRegistry();
  }
  sources.add(source);
  app.addHook('onClose', async () => {
    sources.delete(source);
  });
  app.addHook('onResponse', async (req, reply) => {
    // the route's pattern, not the path: ids would make a series per listing
    const route = req.routeOptions.url ?? 'unmatched';
    requests.inc({ method: req.method, route, status: String(reply.statusCode) });
    latency.observe({ method: req.method, route }, reply.elapsedTime / 1000);
  });
}

/** The metrics as Prometheus reads them: this process's, or on a cluster's primary every worker's summed. */
export async function metricsText(): Promise<{ type: string; text: string }> {
  if (cluster.isPrimary && Object.keys(cluster.workers ?? {}).length > 0) {
    return { type: client.AggregatorRegistry.PROMETHEUS_CONTENT_TYPE, text: await aggregator().clusterMetrics() };
  }
  return { type: registry.contentType, text: await registry.metrics() };
}

let aggregatorRegistry: client.AggregatorRegistry<client.PrometheusContentType> | undefined;
function aggregator(): client.AggregatorRegistry<client.PrometheusContentType> {
  aggregatorRegistry ??= new client.AggregatorRegistry();
  return aggregatorRegistry;
}

/**
 * Serves GET /metrics on its own address, apart from the public port (by default on loopback), so the figures are
 * never served to the public through the proxy.
 */
export async function serveMetrics(host: string, port: number): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metricsText().then(
      ({ type, text }) => res.writeHead(200, { 'content-type': type }).end(text),
      (err: unknown) =>
        res
          .writeHead(503, { 'content-type': 'text/plain; charset=utf-8' })
          .end(`metrics unavailable: ${err instanceof Error ? err.message : String(err)}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return server;
}

/** The port a metrics server listens on (tests that asked for port 0). */
export function metricsPort(server: http.Server): number {
  return (server.address() as AddressInfo).port;
}
