// The speed test: how long a TCP connection to each node takes to open (directly, not through the proxy),
// six nodes at a time, results shown as they finish and the list sorted fastest first at the end. When the
// test goes away no further node is started; probes already running end on their own and only write the
// node's latency.

import type { ServerNode } from '../../core/models/server_node';
import { LatencyTestService } from '../../core/services/latency_test_service';
import { SubscriptionService } from '../../core/services/subscription_service';
import { tr } from '../../core/l10n/tr';
import { ViewController } from '../ui/view_controller';

export const CONCURRENCY = 6;
/** Where a node without an answer sorts. */
const NO_ANSWER = 999_999;

/**
 * Runs `probe` over the items in order with at most `workers` in flight; a worker stops when the queue is
 * empty or `cancelled()` holds. `onResult` is not called once cancelled.
 */
export async function runPool<T, R>(
  items: readonly T[],
  workers: number,
  probe: (item: T) => Promise<R>,
  onResult: (item: T, result: R) => void,
  cancelled: () => boolean,
): Promise<void> {
  const queue = [...items];
  const worker = async () => {
    while (queue.length > 0 && !cancelled()) {
      const item = queue.shift()!;
      const result = await probe(item);
      if (cancelled()) return;
      onResult(item, result);
    }
  };
  await Promise.all(Array.from({ length: workers }, worker));
}

/** Ascending latency, nodes without one last. */
export function sortByLatency(nodes: readonly ServerNode[]): ServerNode[] {
  return [...nodes].sort((a, b) => (a.latency ?? NO_ANSWER) - (b.latency ?? NO_ANSWER));
}

export class SpeedTestController extends ViewController {
  nodes: ServerNode[] = [];
  readonly results = new Map<ServerNode, number | null>();
  readonly done = new Set<ServerNode>();
  loading = true;
  running = false;
  error: string | null = null;

  private loaded = false;

  constructor(
    private readonly latencyService: LatencyTestService = new LatencyTestService(),
    private readonly subscription: SubscriptionService = new SubscriptionService(),
  ) {
    super();
  }

  /** Measured nodes / all nodes; 0 without nodes. */
  get progress(): number {
    return this.nodes.length === 0 ? 0 : this.done.size / this.nodes.length;
  }

  /** Fetches the node list (the stored copy when it yields nodes), then starts a run. Once per test. */
  async _load(): Promise<void> {
    if (this.loaded) return;
    this.loaded = true;
    try {
      const nodes = await this.subscription.fetchNodes();
      if (this.disposed) return;
      this.nodes = [...nodes];
      this.loading = false;
      // The run's first change also shows the list, so the retest button is never offered in between.
      if (this.nodes.length > 0) void this._run();
      else this.changed();
    } catch {
      if (this.disposed) return;
      this.loading = false;
      this.error = tr('获取节点失败');
      this.changed();
    }
  }

  /** Measures every node of the current list; the retest button runs it again without fetching. */
  async _run(): Promise<void> {
    if (this.running || this.nodes.length === 0 || this.disposed) return;
    this.running = true;
    this.results.clear();
    this.done.clear();
    this.changed();
    await runPool(
      this.nodes,
      CONCURRENCY,
      async (node) => {
        const ms = await this.latencyService.testLatency(node);
        node.latency = ms;
        return ms;
      },
      (node, ms) => {
        this.results.set(node, ms);
        this.done.add(node);
        this.changed();
      },
      () => this.disposed,
    );
    if (this.disposed) return;
    this.running = false;
    this.nodes = sortByLatency(this.nodes);
    this.changed();
  }

  get canRetest(): boolean {
    return !this.loading && !this.running;
  }
}
