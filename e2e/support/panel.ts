// The test panel on the fixed origin that the end-to-end build has as its only configuration source.

import { startTestPanel, type TestPanel } from '../../testing/panel/test_panel';
import { E2E_PANEL_PORT } from './paths';

export function startE2ePanel(opts: { demo?: boolean } = {}): Promise<TestPanel> {
  return startTestPanel({ port: E2E_PANEL_PORT, demo: opts.demo ?? false });
}
