import path from 'node:path';

export const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** The end-to-end build of the app, made once by the global set-up. */
export const E2E_DIST = path.join(ROOT, 'dist-e2e');
/** The test panel's fixed origin, which the end-to-end build has as its only configuration source. */
export const E2E_PANEL_PORT = 18711;
export const E2E_PANEL_ORIGIN = `http://127.0.0.1:${E2E_PANEL_PORT}`;
