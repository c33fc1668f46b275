// A proxy node on the loopback for exit-address flows: a second v2ray serving vmess whose freedom outbound
// resolves the echo services' host names from its own table and sends from another loopback address, so an
// echo service sees that address only when a request really came through the node.

import { startNodeServer, type NodeServer } from '../core/node_server';

/** The host name under which the echo services are reached; only the node can resolve it. */
export const ECHO_HOST = 'echo.vorn.test';
/** The address the node's requests leave from. */
export const NODE_EXIT_ADDRESS = '127.0.0.2';

export function startEchoNode(port: number): Promise<NodeServer> {
  return startNodeServer(port, { hosts: { [ECHO_HOST]: '127.0.0.1' }, sendThrough: NODE_EXIT_ADDRESS });
}
