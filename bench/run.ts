// `npm run bench`: each figure beside a reference measured in the same run, as a ratio.

import path from 'node:path';
import { benchBridgeRoundTrip } from './bridge_round_trip';
import { benchRequestLayer } from './request_layer';
import { benchShareLinks } from './share_links';
import { benchConnect } from './connect';
import { benchHostMemory } from './host_memory';
import { benchRoutingCompile } from './routing_compile';
import { benchSpeedTest } from './speed_test';

/**
 * Taken from this module's location, so the result does not depend on the directory the command is
 * started in.
 */
const root = path.resolve(import.meta.dirname, '..');
const benches: [string, () => Promise<void>][] = [
  ['bridge', () => benchBridgeRoundTrip(root)],
  ['request layer', benchRequestLayer],
  ['share links', () => Promise.resolve(benchShareLinks())],
  ['connect', benchConnect],
  ['host memory', () => benchHostMemory(root)],
  ['routing compile', () => Promise.resolve(benchRoutingCompile())],
  ['speed test', () => benchSpeedTest(root)],
];

// Benchmarks run one at a time, since running them together would distort each other's timings.
for (const [name, run] of benches) {
  try {
    await run();
  } catch (error) {
    console.log(`${name}: failed: ${error instanceof Error ? error.message : String(error)}`);
    // Setting the exit code instead of exiting lets the remaining benchmarks run, while the
    // command still ends as failed.
    process.exitCode = 1;
  }
}
