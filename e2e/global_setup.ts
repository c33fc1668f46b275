// Builds the app once for every flow, with the test panel's origin as the built-in source list.

import { build } from 'vite';
import { E2E_DIST, E2E_PANEL_ORIGIN, ROOT } from './support/paths';

export default async function setup(): Promise<void> {
  process.env.VORN_SOURCE_LIST = E2E_PANEL_ORIGIN;
  process.env.VORN_FALLBACK_ADDRESS = E2E_PANEL_ORIGIN;
  // The test runner sets NODE_ENV=test, which would give a development build of React.
  process.env.NODE_ENV = 'production';
  await build({ root: ROOT, mode: 'production', logLevel: 'warn', build: { outDir: E2E_DIST, emptyOutDir: true } });
}
