import { defineConfig } from 'vitest/config';
import { enginesUnderTest, newRunId, WITHOUT_DATABASE } from './test/engines.js';

// Read again by every worker: the first reading names the run, and the workers inherit it.
process.env['VRN_TEST_RUN'] ??= newRunId();

// One group after the other: the tests without a database first, alone, since one of them times
// threads on a machine that is otherwise idle; then each engine's.
export default defineConfig({
  test: {
    root: import.meta.dirname,
    environment: 'node',
    testTimeout: 30_000,
    projects: [
      {
        extends: true,
        test: { name: 'no database', include: WITHOUT_DATABASE, sequence: { groupOrder: 0 } },
      },
      ...enginesUnderTest(process.env).map(({ engine, missing }, index) => ({
        extends: true,
        test: {
          name: engine,
          env: { TEST_ENGINE: engine, ...(missing ? { TEST_ENGINE_MISSING: missing } : {}) },
          include: missing ? ['test/engine-missing.check.ts'] : ['test/**/*.test.ts'],
          exclude: WITHOUT_DATABASE,
          globalSetup: engine === 'postgres' && !missing ? ['test/postgres-setup.ts'] : [],
          sequence: { groupOrder: index + 1 },
        },
      })),
    ],
  },
});
