// Compiling the routing state into the core's sections with 5,000 custom entries in both lists, against
// JSON.stringify of the result (the payload is serialised once per connect anyway).

import { CustomEntry, EntryKind, RoutingSettings, RuleAction } from '../src/core/routing/routing_models';
import { RuleCompiler } from '../src/core/routing/rule_compiler';
import { percentile, report } from './stats';

const ENTRIES = 5000;
const ROUNDS = 20;

function entry(i: number): CustomEntry {
  const action = i % 3 === 0 ? RuleAction.proxy : RuleAction.direct;
  switch (i % 8) {
    case 0:
    case 1:
    case 2:
      return new CustomEntry({ value: `s${i}.example${i % 7}.com`, kind: EntryKind.domainSuffix, action });
    case 3:
      return new CustomEntry({ value: `www.f${i}.example.org`, kind: EntryKind.domainFull, action });
    case 4:
      return new CustomEntry({ value: `word${i}`, kind: EntryKind.domainKeyword, action });
    case 5:
      return new CustomEntry({
        value: `2001:db8:${(i % 65536).toString(16)}::/48`,
        kind: EntryKind.ipCidr,
        action,
      });
    default:
      return new CustomEntry({
        value: `10.${Math.floor(i / 256) % 256}.${i % 256}.0/${16 + (i % 9)}`,
        kind: EntryKind.ipCidr,
        action,
      });
  }
}

/** The median time of a number of runs, after one to warm up. */
function median(fn: () => void): number {
  fn();
  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const started = performance.now();
    fn();
    samples.push(performance.now() - started);
  }
  return percentile(samples, 50);
}

export function benchRoutingCompile(): void {
  const settings = new RoutingSettings({
    entries: Array.from({ length: ENTRIES }, (_, i) => entry(i)),
    presets: new Map([['cn_video', true]]),
  });
  let result: unknown = null;
  const compile = median(() => {
    result = new RuleCompiler(settings, 'node.example.net').xray();
  });
  const serialise = median(() => JSON.stringify(result));
  report(`routing compile, ${ENTRIES} custom entries`, compile, serialise, 'ms', '≤ 2 × JSON.stringify');
}
