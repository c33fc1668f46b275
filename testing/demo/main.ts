// The embedded demo of `npm start`: the test panel in demo mode on the built-in default panel address, the
// rule server with the demo signing key, and the demo node (a local core serving vmess for the demo account).

import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { startTestPanel } from '../panel/test_panel';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../panel/panel_state';
import { DEMO_NODE_PORT } from '../panel/routes/subscription';
import { RuleServer } from '../rule_server/rule_server';
import { startNodeServer, type NodeServer } from '../core/node_server';

const PANEL_PORT = 18601;
const RULE_SERVER_PORT = 18602;
const ROOT = path.resolve(import.meta.dirname, '..', '..');

async function main(): Promise<void> {
  const panel = await startTestPanel({ port: PANEL_PORT, demo: true });
  const rules = await RuleServer.start(undefined, RULE_SERVER_PORT);
  const rulesDir = path.join(ROOT, 'assets', 'rules');
  for (const name of await readdir(rulesDir)) {
    rules.files.set(name, { bytes: new Uint8Array(await readFile(path.join(rulesDir, name))), version: 'demo-1' });
  }
  const demoUser = panel.state.userByEmail(DEMO_EMAIL);
  let node: NodeServer | null = null;
  try {
    node = await startNodeServer(DEMO_NODE_PORT, demoUser ? { id: demoUser.uuid } : {});
  } catch (error) {
    console.error(`demo node not started (is v2ray installed?): ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
  console.log(`demo panel on ${panel.origin}; account ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);
  console.log(`demo rule server on ${rules.origin}${node ? `; demo node on 127.0.0.1:${DEMO_NODE_PORT}` : ''}`);
  const stop = () => {
    void Promise.all([panel.close(), rules.close(), node?.stop()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
