// How long a TCP connection to a node's server takes to open (the name lookup included). The host times
// the handshake itself, so the bridge's round trip is not counted; this side only bounds the wait.

import { clock } from '../../platform/clock';
import { platform } from '../../platform/platform';
import type { ServerNode } from '../models/server_node';

const LIMIT_MS = 4000;

export class LatencyTestService {
  /** Whole milliseconds, or null when no connection was made within 4 s; never throws. */
  async testLatency(node: ServerNode): Promise<number | null> {
    // An empty host would mean the local machine to the socket layer, and port 0 is no server.
    if (node.address === '' || !Number.isInteger(node.port) || node.port < 1 || node.port > 65535)
      return null;
    let timer: ReturnType<typeof clock.setTimeout> | null = null;
    // The host's own limit starts only when the probe does; this one also covers the wait for a free slot.
    const limit = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), LIMIT_MS);
    });
    try {
      const probe = platform()
        .net.tcpProbe(node.address, node.port, LIMIT_MS)
        .catch(() => null);
      return await Promise.race([probe, limit]);
    } finally {
      clock.clearTimeout(timer);
    }
  }
}
