// Connects the test host's real core through a loopback node server, so that requests sent to the core's
// local HTTP proxy really pass the core.

import { ServerNode } from '../../src/core/models/server_node';
import { RoutingStore } from '../../src/core/routing/routing_store';
import { UnifiedVpnService } from '../../src/core/services/unified_vpn_service';
import type { NodeServer } from '../core/node_server';

/** The share link of a node that reaches the server, as a subscription lists it. */
export function vmessLink(server: NodeServer, name = 'Local'): string {
  const link = {
    v: '2',
    ps: name,
    add: '127.0.0.1',
    port: String(server.port),
    id: server.id,
    aid: '0',
    net: 'tcp',
    tls: '',
  };
  return `vmess://${Buffer.from(JSON.stringify(link)).toString('base64')}`;
}

export function vmessNode(server: NodeServer, name = 'Local'): ServerNode {
  return ServerNode.parseFromContent(vmessLink(server, name))[0]!;
}

export async function connectCore(server: NodeServer): Promise<void> {
  await RoutingStore.instance.load();
  if (!(await UnifiedVpnService.instance.connect(vmessNode(server))))
    throw new Error('the core did not connect');
}
