// Invitation codes and commission records. Record items carry the stock members beside the
// "commission_status" and "commission_balance" that the client reads.

import { randomBytes } from 'node:crypto';
import { API, ok, refuse, type PanelRoute } from '../panel_route';
import { nowSeconds } from '../panel_state';

/**
 * Limits the unused codes an account may hold at once; codes with another status do not count.
 */
const GEN_LIMIT = 5;
/**
 * Omits I, O, l, 0 and 1, which are easily confused when read, leaving 57 characters.
 */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

function newCode(): string {
  // Each random byte picks one character by its remainder: 60 % 57 = 3 gives "D".
  return [...randomBytes(8)].map((b) => ALPHABET[b % ALPHABET.length]).join('');
}

export const inviteRoutes: PanelRoute[] = [
  {
    method: 'GET',
    path: `${API}/user/invite/fetch`,
    auth: 'user',
    handle({ state, user }) {
      const codes = state.inviteCodes.filter((c) => c['user_id'] === user.id && c['status'] === 0);
      const logs = state.commissionLogs.filter((l) => l['invite_user_id'] === user.id);
      const invited = new Set(logs.map((l) => l['user_id'])).size;
      const total = logs.reduce((sum, l) => sum + Number(l['get_amount']), 0);
      // With the seed data the demo account gets [1, 250, 0, 10, 900]: one distinct invited user,
      // 250 fen earned in total, two fixed values, and its commission balance.
      return ok({ codes, stat: [invited, total, 0, 10, user.commissionBalance] });
    },
  },
  {
    method: 'GET',
    path: `${API}/user/invite/save`,
    auth: 'user',
    handle({ state, user }) {
      const unused = state.inviteCodes.filter((c) => c['user_id'] === user.id && c['status'] === 0);
      if (unused.length >= GEN_LIMIT) return refuse('已达到创建数量上限');
      const at = nowSeconds();
      // The leading 0 keeps Math.max from returning -Infinity on an empty list, so the first id is
      // 1.
      const id = Math.max(0, ...state.inviteCodes.map((c) => Number(c['id']))) + 1;
      state.inviteCodes.push({
        id,
        user_id: user.id,
        code: newCode(),
        status: 0,
        pv: 0,
        created_at: at,
        updated_at: at,
      });
      return ok(true);
    },
  },
  {
    method: 'GET',
    path: `${API}/user/invite/details`,
    auth: 'user',
    handle({ state, user }) {
      const logs = state.commissionLogs.filter(
        (l) => l['invite_user_id'] === user.id && Number(l['get_amount']) > 0,
      );
      // `total` is the number of records with a commission above zero, not a sum of money.
      return ok(logs, { total: logs.length });
    },
  },
];
