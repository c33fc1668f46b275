// The enciphered client links, the video pass and the sign-in screen's information panel.

import { API, ok, type PanelRoute } from '../panel_route';

export const clientLinkRoutes: PanelRoute[] = [
  {
    method: 'GET',
    path: `${API}/user/clientLinks`,
    auth: 'user',
    handle: ({ state }) => ok(state.clientLinks),
  },
  {
    method: 'GET',
    path: `${API}/user/clientLinks/videoPass`,
    auth: 'user',
    handle: ({ state }) => ok({ pass: state.videoPass }),
  },
  {
    method: 'GET',
    path: `${API}/guest/clientLinks/loginPanel`,
    handle: ({ state }) => ok(state.loginPanel),
  },
];
