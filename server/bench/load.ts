// The load generator of the benchmarks: runs in processes of its own (load_worker.ts), so the
// service under test has its event loop and its core to itself, and times each reply in
// fractional milliseconds (autocannon rounds latencies to whole ones).
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface LoadRequest {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** Connections that send the same list of requests in turn. */
export interface LoadGroup {
  name: string;
  connections: number;
  requests: LoadRequest[];
  /** Requests per second per connection; without it each connection sends as soon as its reply came. */
  ratePerConnection?: number;
}

export interface LoadPlan {
  base: string;
  seconds: number;
  groups: LoadGroup[];
  /** Where in its request list each process starts. */
  offset: number;
}

export interface GroupSamples {
  name: string;
  ms: number[];
  errors: number;
  bytes: number;
}

export interface Figures {
  requests: number;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  errors: number;
  bytes: number;
}

export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function figures(s: GroupSamples, seconds: number): Figures {
  const ms = Float64Array.from(s.ms).sort();
  return {
    requests: ms.length,
    rps: ms.length / seconds,
    p50: percentile(ms, 50),
    p90: percentile(ms, 90),
    p99: percentile(ms, 99),
    max: ms.length > 0 ? ms[ms.length - 1] : NaN,
    errors: s.errors,
    bytes: s.bytes,
  };
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.floor(s.length / 2)];
};

/** The median of each figure over rounds (errors summed). */
export function medianFigures(rounds: Figures[]): Figures {
  const m = (k: keyof Figures) => median(rounds.map((r) => r[k]));
  return {
    requests: m('requests'),
    rps: m('rps'),
    p50: m('p50'),
    p90: m('p90'),
    p99: m('p99'),
    max: m('max'),
    errors: rounds.reduce((n, r) => n + r.errors, 0),
    bytes: m('bytes'),
  };
}

/**
 * Runs the groups against `base` for `seconds` from `processes` load processes (each group's
 * connections shared out among them) and returns each group's figures by name.
 */
export async function load(
  base: string,
  seconds: number,
  groups: LoadGroup[],
  processes = 1,
): Promise<Record<string, Figures>> {
  const worker = fileURLToPath(new URL('./load_worker.ts', import.meta.url));
  const parts = await Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const share = (n: number) => Math.floor(n / processes) + (i < n % processes ? 1 : 0);
      const plan: LoadPlan = {
        base,
        seconds,
        offset: i * 104729,
        groups: groups.map((g) => ({ ...g, connections: share(g.connections) })),
      };
      return new Promise<GroupSamples[]>((resolve, reject) => {
        const child = fork(worker, [], { execArgv: ['--import', 'tsx'], serialization: 'advanced' });
        child.once('message', (m) => resolve(m as GroupSamples[]));
        child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
        child.send(plan);
      });
    }),
  );
  const out: Record<string, Figures> = {};
  groups.forEach((g, gi) => {
    const merged: GroupSamples = { name: g.name, ms: [], errors: 0, bytes: 0 };
    for (const p of parts) {
      for (const x of p[gi].ms) merged.ms.push(x);
      merged.errors += p[gi].errors;
      merged.bytes += p[gi].bytes;
    }
    out[g.name] = figures(merged, seconds);
  });
  return out;
}

/** Milliseconds as printed: two decimals below 10, one below 100, whole above. */
export function ms(x: number): string {
  if (!Number.isFinite(x)) return '—';
  return x < 10 ? x.toFixed(2) : x < 100 ? x.toFixed(1) : x.toFixed(0);
}
