import { it } from 'vitest';

// Stands in for the whole suite on an engine that this run cannot reach.
const engine = process.env['TEST_ENGINE'];
const missing = process.env['TEST_ENGINE_MISSING'];

if (process.env['REQUIRE_POSTGRES'] === '1') {
  it(`runs every test on ${engine} (REQUIRE_POSTGRES=1)`, () => {
    throw new Error(`${engine} is required, but ${missing}.`);
  });
} else {
  it.skip(`every test on ${engine}: not run, ${missing}`, () => {});
}
