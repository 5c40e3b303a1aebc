import { defineConfig } from 'vitest/config';
import { enginesUnderTest, newRunId, WITHOUT_DATABASE } from './test/engines.js';

// Read again by every worker: the first reading names the run, and the workers inherit it.
process.env['VRN_TEST_RUN'] ??= newRunId();

export default defineConfig({
  test: {
    root: import.meta.dirname,
    environment: 'node',
    testTimeout: 30_000,
    projects: enginesUnderTest(process.env).map(({ engine, missing }, index) => ({
      extends: true,
      test: {
        name: engine,
        env: { TEST_ENGINE: engine, ...(missing ? { TEST_ENGINE_MISSING: missing } : {}) },
        include: missing ? ['test/engine-missing.check.ts'] : ['test/**/*.test.ts'],
        exclude: index > 0 ? WITHOUT_DATABASE : [],
        globalSetup: engine === 'postgres' && !missing ? ['test/postgres-setup.ts'] : [],
      },
    })),
  },
});
