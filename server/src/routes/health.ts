import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { databaseAnswers, migrationsApplied } from '../services/health.ts';

/** Where a process is in its life: serving, or stopping (draining its connections, then closing). */
export interface Lifecycle {
  stopping: boolean;
}

/** How long one readiness check may take before it counts as failed. */
const CHECK_MS = 2000;

type Check = 'ok' | 'failed';

/** Runs `check` within CHECK_MS; a failure is logged with its reason and told as "failed". */
async function within(ctx: AppContext, what: string, check: () => Promise<boolean>): Promise<Check> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${CHECK_MS} ms`)), CHECK_MS);
  });
  try {
    return (await Promise.race([check(), late])) ? 'ok' : 'failed';
  } catch (err) {
    ctx.log.warn({ err }, `readiness: ${what}`);
    return 'failed';
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The probes a load balancer and an orchestrator ask: /healthz (the process answers), /readyz (it can serve: the
 * database answers with every migration applied, the pictures can be stored, and it is not stopping). /healthz is
 * answered even while requests are shed for load, /readyz then not (503), so that a balancer sends less.
 */
export function healthRoutes(app: FastifyInstance, ctx: AppContext, life: Lifecycle): void {
  // (a handler that returns nothing lets the request through the load shedding)
  const unshed = { pressureHandler: () => undefined };
  app.get('/healthz', { config: unshed }, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );
  app.get('/readyz', async (_req, reply) => {
    const [database, migrations, pictures] = await Promise.all([
      within(ctx, 'database', () => databaseAnswers(ctx)),
      within(ctx, 'migrations', () => migrationsApplied(ctx)),
      within(ctx, 'pictures', async () => {
        await ctx.pictures.check();
        return true;
      }),
    ]);
    const checks = { database, migrations, pictures };
    reply.header('cache-control', 'no-store');
    if (life.stopping) {
      return reply
        .status(503)
        .send({ error: 'Сервис останавливается. Попробуйте позже', status: 'stopping', ...checks });
    }
    if (Object.values(checks).some((c) => c !== 'ok')) {
      return reply
        .status(503)
        .send({ error: 'Сервис сейчас недоступен. Попробуйте позже', status: 'unready', ...checks });
    }
    return reply.send({ status: 'ready', ...checks });
  });
}
