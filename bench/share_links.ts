// Reading subscriptions: 10,000 mixed share links (plain lines, a base64 body, and a Clash list of 5,000
// proxies), against JSON.parse of the same number of bytes.

import { SubscriptionService } from '../src/core/services/subscription_service';
import { Base64 } from '../src/core/utils/base64';
import { report } from './stats';

/**
 * The format cycles with i % 4, so 2,500 links hold 625 of each kind. The same count gives the
 * same links on every call.
 */
function links(count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const host = `n${i}.example`;
    switch (i % 4) {
      case 0:
        // Padding fills the last UUID group to its twelve digits: i = 8 gives 000000000008.
        out.push(`vless://5f0c9a4e-0000-4000-8000-${String(i).padStart(12, '0')}@${host}:443?security=tls&type=ws&path=%2Fws&sni=${host}#节点${i}`);
        break;
      case 1:
        out.push(`trojan://pass${i}@${host}:443?sni=${host}#Trojan ${i}`);
        break;
      case 2:
        out.push(`ss://${Base64.encodeUtf8(`aes-256-gcm:pw${i}`)}@${host}:8388#SS ${i}`);
        break;
      default:
        out.push('vmess://' + Base64.encodeUtf8(JSON.stringify({ v: '2', ps: `VMess ${i}`, add: host, port: '443', id: 'b831381d-6324-4d53-ad4f-8cda48b30811', aid: '0', net: 'ws', path: '/v', tls: 'tls' })));
    }
  }
  return out;
}

function clash(count: number): string {
  const rows = ['proxies:'];
  for (let i = 0; i < count; i++) {
    rows.push(`  - {name: "Clash ${i}", type: trojan, server: c${i}.example, port: 443, password: p${i}, sni: c${i}.example}`);
  }
  return rows.join('\n');
}

/**
 * Keeps the fastest round, because garbage collection and compilation can only add time to a
 * sample.
 */
function time(fn: () => void, rounds = 3): number {
  let best = Infinity;
  for (let r = 0; r < rounds; r++) {
    const started = performance.now();
    fn();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

export function benchShareLinks(): void {
  const service = new SubscriptionService();
  const plain = links(2500).join('\n');
  const encoded = Base64.encodeUtf8(links(2500).join('\n'));
  const yaml = clash(5000);
  const bodies = [plain, encoded, yaml];
  const bytes = bodies.reduce((n, b) => n + b.length, 0);
  let parsed = 0;
  const ours = time(() => {
    // Each round starts the sum again, so the count printed in the label is that of one round, not
    // of all three.
    parsed = bodies.reduce((n, b) => n + service.parseNodes(b).length, 0);
  });
  const json = JSON.stringify(bodies.map((b) => b.split('\n')));
  // The JSON text is longer than the bodies because of its quotes and commas, so its time is
  // scaled to their length. With bodies of 900 and JSON of 1,000, a time of 10 ms counts as 9 ms.
  // Both lengths are string lengths, so the units agree.
  const reference = time(() => JSON.parse(json)) * (bytes / json.length);
  report(`10,000 share links parsed (${parsed} nodes)`, ours, reference, 'ms', '≤ 3 × JSON.parse');
}
