// The node picker's list: loaded when the sheet opens, downloaded anew on refresh, filtered by the search
// text. A refresh may start while a load runs; only the load started last may change the list or end the
// loading state, so a slow earlier answer (the stored copy) never replaces a fresh download.

import type { ServerNode } from '../../core/models/server_node';
import { SubscriptionService } from '../../core/services/subscription_service';
import { ViewController } from '../ui/view_controller';

/** The nodes whose lower-cased name or address contains the trimmed, lower-cased query, in order. */
export function visibleNodes(nodes: readonly ServerNode[], query: string): readonly ServerNode[] {
  const q = query.trim().toLowerCase();
  if (q === '') return nodes;
  return nodes.filter((n) => n.name.toLowerCase().includes(q) || n.address.toLowerCase().includes(q));
}

export class NodePickerController extends ViewController {
  nodes: readonly ServerNode[] = [];
  loading = true;
  query = '';

  private generation = 0;

  constructor(private readonly subscription: SubscriptionService = new SubscriptionService()) {
    super();
  }

  get visibleNodes(): readonly ServerNode[] {
    return visibleNodes(this.nodes, this.query);
  }

  /** A failed load keeps the previous list and shows no message. */
  async _loadNodes({ force = false }: { force?: boolean } = {}): Promise<void> {
    const mine = ++this.generation;
    this.loading = true;
    this.changed();
    let nodes: ServerNode[] | null = null;
    try {
      nodes = await this.subscription.fetchNodes({ forceRefresh: force });
    } catch {
      // Neither a download nor a stored copy: the list stays as it was.
    }
    if (this.disposed || mine !== this.generation) return;
    if (nodes) this.nodes = nodes;
    this.loading = false;
    this.changed();
  }

  setQuery(text: string): void {
    this.query = text;
    this.changed();
  }
}
