// With ORVELAN_TEST_DB=postgres the suite runs against PostgreSQL: one throw-away cluster for the run and a
// template database migrated once, which each test server copies (freshPgDatabase). When the cluster cannot be
// started the run fails: a suite that quietly skipped its database would pass without testing it.
import { migratePostgres } from '../db/index.ts';
import { databaseUrl, PG_TEMPLATE_ENV, PG_URL_ENV, psql, startCluster, type Cluster } from './pg_cluster.ts';

const TEMPLATE = 't_template';

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.ORVELAN_TEST_DB !== 'postgres') return undefined;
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
    await migratePostgres(databaseUrl(cluster.url, TEMPLATE));
    // nobody may connect to it from now on, so a copy never fails for a session left open on the template
    psql(cluster.url, `ALTER DATABASE ${TEMPLATE} WITH ALLOW_CONNECTIONS false`);
    console.log(
      `PostgreSQL test cluster: started in ${clusterMs} ms, template migrated in ${Date.now() - started - clusterMs} ms`,
    );
  } catch (e) {
    await cluster.stop();
    throw e;
  }
  // the test processes start after this and inherit the environment
  process.env[PG_URL_ENV] = cluster.url;
  process.env[PG_TEMPLATE_ENV] = TEMPLATE;
  return () => cluster.stop();
}
