import { defineConfig } from 'vitest/config';
import { enginesUnderTest, newRunId, WITHOUT_DATABASE } from './test/engines.js';

// Read once for each project: the first reading names the run, and the rest and the workers
// inherit it.
process.env['VRN_TEST_RUN'] ??= newRunId();

const engines = enginesUnderTest(process.env);
// Said once, though the config is read once for each project.
if (process.env['VRN_TEST_SKIPS_TOLD'] !== '1') {
  process.env['VRN_TEST_SKIPS_TOLD'] = '1';
  for (const { engine, missing } of engines.filter((engine) => engine.missing)) {
    console.warn(`The server's tests skip ${engine}: ${missing}.`);
  }
}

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
      ...engines.map(({ engine, missing }, index) => ({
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
