// Telegram sign-in sessions. There is no bot here: a test approves or rejects a session through the
// state, and in demo mode a session is approved for the demo account a few seconds after it was created.

import { randomBytes } from 'node:crypto';
import { API, ok, refuse, text, type PanelRoute } from '../panel_route';
import { DEMO_EMAIL, nowSeconds } from '../panel_state';

/**
 * Used both as the start link's bot name and as the separate bot_username in the create answer, so
 * the two agree.
 */
const BOT = 'VornDemoBot';
const LIFETIME_S = 300;
/**
 * Counted from creation, which poll recovers as expiresAt minus LIFETIME_S. A session created at
 * second 1000 expires at 1300, and a demo poll approves it from 1004 on.
 */
const DEMO_APPROVE_AFTER_S = 4;

export const telegramLoginRoutes: PanelRoute[] = [
  {
    method: 'POST',
    path: `${API}/guest/miniapp/tg/auth/create`,
    handle(ctx) {
      const platform = text(ctx.input, 'platform');
      if (platform !== 'android' && platform !== 'tv')
        return { body: { status: 'fail', message: '参数错误', data: null } };
      // 18 random bytes give 24 base64url characters with no padding. Replacing "-" leaves
      // letters, digits and "_" for the login_ parameter of the link.
      const token = randomBytes(18).toString('base64url').replace(/-/g, '_');
      ctx.state.tgSessions.set(token, {
        token,
        platform,
        status: 'pending',
        userId: null,
        expiresAt: nowSeconds() + LIFETIME_S,
      });
      return {
        body: {
          status: 'success',
          data: {
            token,
            bot_username: BOT,
            bot_url: `https://t.me/${BOT}?start=login_${token}`,
            expires_in: LIFETIME_S,
          },
        },
      };
    },
  },
  {
    method: 'GET',
    path: `${API}/guest/miniapp/tg/auth/poll`,
    handle(ctx) {
      const session = ctx.state.tgSessions.get(text(ctx.input, 'token'));
      if (!session) return refuse('会话不存在', 404);
      const now = nowSeconds();
      // Time is applied when a poll arrives, as no timer runs. This comes before the demo
      // approval, so a session first polled after its lifetime ends as expired and is not
      // approved.
      if (session.status === 'pending' && now >= session.expiresAt) session.status = 'expired';
      if (
        session.status === 'pending' &&
        ctx.state.demo &&
        now >= session.expiresAt - LIFETIME_S + DEMO_APPROVE_AFTER_S
      ) {
        session.status = 'approved';
        // If the demo account is absent, the id stays null, the lookup below finds no user and the
        // poll answers "rejected".
        session.userId = ctx.state.userByEmail(DEMO_EMAIL)?.id ?? null;
      }
      if (session.status !== 'approved') return ok({ status: session.status });
      const user = ctx.state.users.find((u) => u.id === session.userId);
      if (!user) return ok({ status: 'rejected' });
      return ok({ status: 'approved', token: user.token, auth_data: user.authData });
    },
  },
];
