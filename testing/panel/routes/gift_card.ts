// Gift cards on both routes that panels use: the current "/user/gift-card/redeem" {code} (answering in the
// {"status": "success"} envelope, refusals as 400 "fail") and the older "/user/redeemgiftcard" {giftcard}.

import { API, ok, refuse, text, type PanelAnswer, type PanelRoute } from '../panel_route';
import type { GiftCard, PanelState, PanelUser } from '../panel_state';

/**
 * Returns the card on success and the refusal text otherwise; both routes tell them apart with
 * `typeof` and wrap the text in their own envelope.
 */
function redeem(state: PanelState, user: PanelUser, code: string): GiftCard | string {
  const card = state.giftCards.find((c) => c.code === code);
  if (!card) return '兑换码不存在';
  if (card.used) return '兑换码已被使用';
  // Set before the reward and with no await in between, so a second request for the same code gets
  // the "already used" refusal.
  card.used = true;
  if (card.type === 1) user.balance += card.value;
  // A card of 7 adds 7 * 86,400 = 604,800 seconds to the present end date. An account without an
  // end date keeps null.
  if (card.type === 2 && user.expiredAt !== null) user.expiredAt += card.value * 86_400;
  return card;
}

const fail = (message: string, status = 400): PanelAnswer => ({
  status,
  body: { status: 'fail', message, data: null, error: null },
});

export const giftCardRoutes: PanelRoute[] = [
  {
    method: 'POST',
    path: `${API}/user/gift-card/redeem`,
    auth: 'user',
    handle({ state, user, input }) {
      const code = text(input, 'code');
      if (code === '') return fail('请输入兑换码', 422);
      // Checked before the lookup, so a short code gets 422 and not the 400 of an unknown one. The
      // seeded codes have 14 characters.
      if (code.length < 8) return fail('兑换码长度不能少于8位', 422);
      const card = redeem(state, user, code);
      if (typeof card === 'string') return fail(card);
      return {
        body: {
          status: 'success',
          message: '操作成功',
          data: {
            message: '兑换成功！',
            rewards: { type: card.type, value: card.value },
            invite_rewards: null,
            template_name: null,
          },
          error: null,
        },
      };
    },
  },
  {
    method: 'POST',
    path: `${API}/user/redeemgiftcard`,
    auth: 'user',
    handle({ state, user, input }) {
      const code = text(input, 'giftcard');
      if (code === '')
        return {
          status: 422,
          body: { message: 'Giftcard cannot be empty', errors: { giftcard: ['Giftcard cannot be empty'] } },
        };
      const card = redeem(state, user, code);
      if (typeof card === 'string') return refuse(card);
      // Puts `type` and `value` beside `data`, not inside it.
      return ok(true, { type: card.type, value: card.value });
    },
  },
];
