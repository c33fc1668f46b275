// TV pairing: the TV creates a code and polls it; a signed-in phone scans, confirms or cancels it.

import { randomBytes, randomInt } from 'node:crypto';
import { API, ok, refuse, text, type PanelRoute, type RouteContext } from '../panel_route';
import { nowSeconds, type TvLogin } from '../panel_state';

const LIFETIME_S = 300;

/**
 * Finds the pairing by its code and applies expiry at the moment of access, since no timer does
 * it. A confirmed pairing is exempt, so a TV that polls late can still collect its sign-in.
 */
function live(ctx: RouteContext): TvLogin | null {
  const login = ctx.state.tvLogins.get(text(ctx.input, 'code'));
  if (!login) return null;
  if (login.status !== 'confirmed' && nowSeconds() >= login.expiresAt) login.status = 'expired';
  return login;
}

/**
 * Returns either a usable pairing or the refusal text, which the callers tell apart with typeof.
 * Pending and scanned both pass, so a phone may confirm without scanning first or scan twice.
 */
function forPhone(ctx: RouteContext): TvLogin | string {
  const login = live(ctx);
  if (!login) return '配对码不存在';
  if (login.status === 'expired' || login.status === 'cancelled') return '配对码已过期';
  if (login.status === 'confirmed') return '配对码已使用';
  return login;
}

export const tvLoginRoutes: PanelRoute[] = [
  {
    method: 'POST',
    path: `${API}/guest/tv-login/create`,
    handle(ctx) {
      let code: string;
      // Padding keeps the code at eight digits, so 42 becomes "00000042". The draw repeats while
      // the code is in the map, because a duplicate would overwrite another TV's pairing.
      do code = String(randomInt(0, 100_000_000)).padStart(8, '0');
      while (ctx.state.tvLogins.has(code));
      const login: TvLogin = {
        code,
        pollSecret: randomBytes(16).toString('hex'),
        deviceName: text(ctx.input, 'device_name') || '电视',
        status: 'pending',
        userId: null,
        expiresAt: nowSeconds() + LIFETIME_S,
      };
      ctx.state.tvLogins.set(code, login);
      return ok({
        code,
        qr: `vorntv://tv-login?code=${code}`,
        poll_secret: login.pollSecret,
        expires_in: LIFETIME_S,
      });
    },
  },
  {
    method: 'POST',
    path: `${API}/guest/tv-login/poll`,
    handle(ctx) {
      const login = live(ctx);
      // The secret goes only to the TV that created the pairing, so knowing the displayed code is
      // not enough to collect the sign-in. A wrong secret gets the same 404 as an unknown code.
      if (!login || login.pollSecret !== text(ctx.input, 'poll_secret')) return refuse('配对码不存在', 404);
      if (login.status !== 'confirmed') return ok({ status: login.status });
      const user = ctx.state.users.find((u) => u.id === login.userId);
      // The account that confirmed is no longer in the state, so the TV is told to start over; the
      // pairing stays in the map.
      if (!user) return ok({ status: 'expired' });
      // A confirmed pairing signs in once.
      ctx.state.tvLogins.delete(login.code);
      return ok({ status: 'confirmed', token: user.token, auth_data: user.authData });
    },
  },
  {
    method: 'POST',
    path: `${API}/user/tv-login/scan`,
    auth: 'user',
    handle(ctx) {
      const login = forPhone(ctx);
      if (typeof login === 'string') return refuse(login);
      login.status = 'scanned';
      return ok({ device_name: login.deviceName });
    },
  },
  {
    method: 'POST',
    path: `${API}/user/tv-login/confirm`,
    auth: 'user',
    handle(ctx) {
      const login = forPhone(ctx);
      if (typeof login === 'string') return refuse(login);
      login.status = 'confirmed';
      // The poll reads this id to choose whose credentials the TV receives. Status and id are set
      // in one synchronous step, so no poll sees a confirmed pairing without its user.
      login.userId = ctx.user.id;
      return ok(true);
    },
  },
  {
    method: 'POST',
    path: `${API}/user/tv-login/cancel`,
    auth: 'user',
    handle(ctx) {
      const login = forPhone(ctx);
      if (typeof login === 'string') return refuse(login);
      // The entry stays in the map, so the TV's next poll reports "cancelled" while further phone
      // calls are refused as expired.
      login.status = 'cancelled';
      return ok(true);
    },
  },
];
