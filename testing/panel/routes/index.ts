// Every route of the test panel. An area adds its own file here and one line to this list.

import type { PanelRoute } from '../panel_route';
import { clientLinkRoutes } from './client_links';
import { configSourceRoutes } from './config_sources';
import { giftCardRoutes } from './gift_card';
import { inviteRoutes } from './invite';
import { miniappRoutes } from './miniapp';
import { orderRoutes } from './order';
import { passportRoutes } from './passport';
import { planRoutes } from './plan';
import { subscriptionRoutes } from './subscription';
import { telegramLoginRoutes } from './telegram_login';
import { tvLoginRoutes } from './tv_login';
import { userRoutes } from './user';

export const panelRoutes: PanelRoute[] = [
  ...passportRoutes,
  ...miniappRoutes,
  ...telegramLoginRoutes,
  ...tvLoginRoutes,
  ...userRoutes,
  ...planRoutes,
  ...orderRoutes,
  ...giftCardRoutes,
  ...inviteRoutes,
  ...clientLinkRoutes,
  ...configSourceRoutes,
  ...subscriptionRoutes,
];
