// The plan list, for signed-in users and (on panels that keep it) for guests.

import { API, ok, type PanelRoute } from '../panel_route';

export const planRoutes: PanelRoute[] = [
  {
    method: 'GET',
    path: `${API}/user/plan/fetch`,
    auth: 'user',
    handle: ({ state }) => ok(state.plans.filter((p) => p['show'] === 1)),
  },
  {
    method: 'GET',
    path: `${API}/guest/plan/fetch`,
    handle: ({ state }) => ok(state.plans.filter((p) => p['show'] === 1)),
  },
];
