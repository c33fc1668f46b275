// The subscription download behind "subscribe_url" ("/api/v1/client/subscribe?token=..."), as V2Board's
// client middleware guards it: no token is "token is null", an unknown one "token is error". The body is
// base64 of share-link lines, led by the notice entries that panels put in front of the nodes.

import { API, refuse, type PanelRoute } from '../panel_route';
import type { PanelUser } from '../panel_state';

/** The loopback port of the demo node; the demo's local core serves vmess there with the account's uuid. */
export const DEMO_NODE_PORT = 18603;

export function subscriptionLines(user: PanelUser): string[] {
  const usedGb = Math.round(((user.u + user.d) / 1_073_741_824) * 100) / 100;
  const totalGb = Math.round((user.transferEnable / 1_073_741_824) * 100) / 100;
  const expiry =
    user.expiredAt === null ? '长期有效' : new Date(user.expiredAt * 1000).toISOString().slice(0, 10);
  const vmess = (name: string) =>
    `vmess://${Buffer.from(
      JSON.stringify({
        v: '2',
        ps: name,
        add: '127.0.0.1',
        port: DEMO_NODE_PORT,
        id: user.uuid,
        aid: 0,
        net: 'tcp',
        type: 'none',
      }),
    ).toString('base64')}`;
  return [
    vmess(`剩余流量：${Math.round((totalGb - usedGb) * 100) / 100} GB`),
    vmess(`套餐到期：${expiry}`),
    vmess('演示节点 01'),
  ];
}

export const subscriptionRoutes: PanelRoute[] = [
  {
    method: 'GET',
    path: `${API}/client/subscribe`,
    handle({ req, state }) {
      const token = req.query['token'] ?? '';
      if (token === '') return refuse('token is null', 403);
      const user = state.users.find((u) => u.token === token);
      if (!user) return refuse('token is error', 403);
      return {
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: Buffer.from(subscriptionLines(user).join('\n')).toString('base64'),
      };
    },
  },
];
