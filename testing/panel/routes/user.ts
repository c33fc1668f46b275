// The account's own data: "/user/info", "/user/getSubscribe", the common configurations and the notices.

import { API, ok, refuse, type PanelRoute } from '../panel_route';

export const userRoutes: PanelRoute[] = [
  {
    method: 'GET',
    path: `${API}/user/info`,
    auth: 'user',
    // Mixes stored account fields with constants: members such as banned, remind_expire and
    // discount are the same for each account, so changing the state does not affect them.
    handle({ user }) {
      return ok({
        email: user.email,
        transfer_enable: user.transferEnable,
        last_login_at: null,
        created_at: user.createdAt,
        banned: 0,
        remind_expire: 1,
        remind_traffic: 1,
        expired_at: user.expiredAt,
        balance: user.balance,
        commission_balance: user.commissionBalance,
        plan_id: user.planId,
        discount: null,
        commission_rate: null,
        telegram_id: user.telegramId,
        uuid: user.uuid,
        avatar_url: '',
      });
    },
  },
  {
    method: 'GET',
    path: `${API}/user/getSubscribe`,
    auth: 'user',
    // An account without a plan gets null for plan_id and reset_day, and no "plan" member at all.
    // The subscribe_url carries the user's token, which the subscription route looks up in place
    // of a signed-in user.
    handle({ user, state }) {
      const data: Record<string, unknown> = {
        plan_id: user.planId,
        token: user.token,
        expired_at: user.expiredAt,
        u: user.u,
        d: user.d,
        transfer_enable: user.transferEnable,
        email: user.email,
        uuid: user.uuid,
        subscribe_url: `${state.origin}${API}/client/subscribe?token=${user.token}`,
        reset_day: user.planId === null ? null : 12,
      };
      // A plan id that the state cannot resolve refuses the whole request instead of sending data
      // with a missing plan.
      if (user.planId !== null) {
        const plan = state.plan(user.planId);
        if (!plan) return refuse('订阅计划不存在');
        data['plan'] = plan;
      }
      return ok(data);
    },
  },
  {
    method: 'GET',
    path: `${API}/user/comm/config`,
    auth: 'user',
    handle: ({ state }) => ok(state.userConfig),
  },
  {
    method: 'GET',
    path: `${API}/guest/comm/config`,
    // Needs no sign-in, unlike the user configuration above, and is served from a separate object
    // in the state.
    handle: ({ state }) => ok(state.guestConfig),
  },
  {
    method: 'GET',
    path: `${API}/user/notice/fetch`,
    handle: ({ state }) => {
      // Stock panels send the newest five, one page at a time.
      const shown = state.notices.filter((n) => n['show'] === 1);
      // The total counts the shown notices before the cut: with seven shown, five are sent and the
      // total is 7. Hidden ones count in neither.
      return ok(shown.slice(0, 5), { total: shown.length });
    },
    auth: 'user',
  },
];
