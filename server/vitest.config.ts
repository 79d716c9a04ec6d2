import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // the contract's own tests run with the service's
    include: ['src/**/*.test.ts', '../contract/src/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // ORVELAN_TEST_DB=postgres: a throw-away PostgreSQL cluster for the run
    globalSetup: ['src/test/global_setup.ts'],
  },
});
