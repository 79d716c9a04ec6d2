// With ORVELAN_TEST_DB=postgres the suite runs against PostgreSQL: one throw-away cluster for the run and a
// template database migrated once, which each test server copies (freshPgDatabase). When the cluster cannot be
// started the run fails: a suite that quietly skipped its database would pass without testing it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { databaseUrl, findBinDir, psql, startCluster, type Cluster } from './pg_cluster.ts';

const TEMPLATE = 't_template';
const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'db', 'migrations', 'postgres');

/** Applies the PostgreSQL migrations in name order, each in one transaction. */
function migrate(url: string): void {
  const bin = findBinDir();
  const exe = bin !== undefined && fs.existsSync(path.join(bin, 'psql')) ? path.join(bin, 'psql') : 'psql';
  const files = fs
    .readdirSync(migrationsDir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f))
    .sort();
  for (const f of files) {
    const r = spawnSync(
      exe,
      ['-X', '-q', '-1', '-v', 'ON_ERROR_STOP=1', '-d', url, '-f', path.join(migrationsDir, f)],
      {
        encoding: 'utf8',
      },
    );
    if (r.status !== 0) throw new Error(`migration ${f} failed on PostgreSQL: ${r.stderr || r.error?.message}`);
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  if (process.env.ORVELAN_TEST_DB !== 'postgres') {
    project.provide('orvelanPg', undefined);
    return undefined;
  }
  let cluster: Cluster;
  const started = Date.now();
  try {
    cluster = await startCluster();
  } catch (e) {
    throw new Error(`ORVELAN_TEST_DB=postgres, but no PostgreSQL could be started: ${(e as Error).message}`);
  }
  try {
    const clusterMs = Date.now() - started;
    psql(cluster.url, `CREATE DATABASE ${TEMPLATE}`);
    migrate(databaseUrl(cluster.url, TEMPLATE));
    // nobody may connect to it from now on, so a copy never fails for a session left open on the template
    psql(cluster.url, `ALTER DATABASE ${TEMPLATE} WITH ALLOW_CONNECTIONS false`);
    console.log(
      `PostgreSQL test cluster: started in ${clusterMs} ms, template migrated in ${Date.now() - started - clusterMs} ms`,
    );
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  project.provide('orvelanPg', { adminUrl: cluster.url, template: TEMPLATE });
  return () => cluster.stop();
}
