#!/usr/bin/env node
// `npm run test:browser [-- vitest arguments]`: the browser suite alone, run as `npm test` runs it.
// scripts/test-all.mjs takes the suite's arguments and environment from here.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The browser tests' own config, in UTC so that dates on the pages never depend on the machine's zone.
export const BROWSER_SUITE = Object.freeze({
  args: Object.freeze(['-c', 'vitest.browser.config.ts']),
  env: Object.freeze({ TZ: 'UTC' }),
});

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const result = spawnSync('npx', ['vitest', 'run', ...BROWSER_SUITE.args, ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, ...BROWSER_SUITE.env },
  });
  if (result.error) console.error(`The browser tests did not start: ${result.error.message}`);
  process.exit(result.status ?? 1);
}
