// Connecting: `UnifiedVpnService.connect` until the first status event "running", with a node on the
// loopback, against the bare core's own spawn until it reports that it started.

import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { startTestHost } from '../testing/test_host';
import { startNodeServer, vmessOutbound } from '../testing/core/node_server';
import { ServerNode } from '../src/core/models/server_node';
import { RoutingStore } from '../src/core/routing/routing_store';
import { UnifiedVpnService } from '../src/core/services/unified_vpn_service';
import { Base64 } from '../src/core/utils/base64';
import { buildCoreConfig } from '../src/host/core_runner/core_config';
import { percentile, report } from './stats';

const ROUNDS = 20;
/**
 * The service's rounds and the bare rounds share the socks and http ports, so one core must be
 * down before the next starts.
 */
const PORTS = { socks: 23808, http: 23809, node: 23810 };

/**
 * Runs the core with its config on stdin and resolves to the milliseconds from just before the
 * spawn until its stdout first contains " started". Ending stdin marks the config as complete.
 */
function bareStart(config: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn('v2ray', ['-config', 'stdin:'], { stdio: ['pipe', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      // Output is gathered because a chunk boundary may fall inside the word that the pattern
      // looks for.
      out += c.toString();
      if (/ started/.test(out)) {
        const ms = performance.now() - started;
        // The time is already fixed here, but the promise waits for the exit so that the next
        // round finds the ports free again.
        child.once('exit', () => resolve(ms));
        child.kill('SIGTERM');
      }
    });
    // Reports a failed spawn, for example when v2ray is not on the PATH.
    child.once('error', reject);
    child.stdin.end(config);
  });
}

export async function benchConnect(): Promise<void> {
  const host = await startTestHost({ settings: { socksPort: PORTS.socks, httpPort: PORTS.http } });
  const server = await startNodeServer(PORTS.node);
  try {
    await RoutingStore.instance.load();
    await mkdir(path.join(host.services.files.rootPath('support'), 'rules'), { recursive: true });
    // The link carries the port and id of the node server started above. It is the only link in
    // the content, so the first parsed node is the one to use.
    const node = ServerNode.parseFromContent(
      'vmess://' + Base64.encodeUtf8(JSON.stringify({ v: '2', ps: 'Bench', add: '127.0.0.1', port: String(PORTS.node), id: server.id, aid: '0', net: 'tcp' })),
    )[0]!;
    const vpn = UnifiedVpnService.instance;
    const ours: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // The listener is in place before connect is called, so a status event sent during the call
      // is not missed. It removes itself at the first true value, which keeps listeners from
      // piling up over the rounds.
      const running = new Promise<void>((resolve) => {
        const off = vpn.statusStream.listen((v) => {
          if (v) {
            off();
            resolve();
          }
        });
      });
      const started = performance.now();
      await vpn.connect(node);
      await running;
      ours.push(performance.now() - started);
      // Disconnecting comes after the sample is stored, so it is not part of the figure, and it
      // frees the ports for the next round.
      await vpn.disconnect();
    }
    const config = JSON.stringify(
      buildCoreConfig(
        { outbound: vmessOutbound(server), routingMode: 'rule', routingDns: { dns: { servers: ['localhost'] }, routing: { rules: [] } }, rulesDir: '' },
        { socks: PORTS.socks, http: PORTS.http },
      ),
    );
    const bare: number[] = [];
    for (let i = 0; i < ROUNDS; i++) bare.push(await bareStart(config));
    report('connect → first status event (p50)', percentile(ours, 50), percentile(bare, 50), 'ms', '≤ 1.5 × bare start + 10 ms');
  } finally {
    // Also covers a round that threw between connecting and its own disconnect.
    await host.services.core.disconnect();
    await server.stop();
    await host.dispose();
  }
}
