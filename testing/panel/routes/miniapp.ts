// The sign-in plug-in under "/guest/miniapp/": account and e-mail-code sign-in (answering "status" "fail"
// with HTTP 200 on refusal), and the account profile and its edits (which carry the token pair).

import { API, isEmail, ok, refuse, text, type PanelAnswer, type PanelRoute } from '../panel_route';
import { DEMO_EMAIL_CODE, type PanelUser } from '../panel_state';

const M = `${API}/guest/miniapp`;

const fail = (message: string): PanelAnswer => ({ body: { status: 'fail', message, data: null } });
const success = (data: unknown): PanelAnswer => ({ body: { status: 'success', message: '操作成功', data } });
const pair = (user: PanelUser) => ({ token: user.token, auth_data: user.authData });

/**
 * Leaves out the password and the credentials. The edit routes call it after their change, so the
 * answer shows the new state.
 */
function profile(user: PanelUser) {
  return {
    account_id: String(user.id),
    username: user.username,
    email: user.email,
    has_password: user.hasPassword ? 1 : 0,
    telegram_bound: user.telegramId !== null,
    telegram_id: user.telegramId,
    is_placeholder_email: user.placeholderEmail,
  };
}

/**
 * Three to 24 letters, digits or underscores with at least one letter: "demo_user" passes, "12345"
 * does not. The letter keeps a username from looking like an account id, which the sign-in also
 * accepts.
 */
const USERNAME_RE = /^(?=.*[A-Za-z])[A-Za-z0-9_]{3,24}$/;

export const miniappRoutes: PanelRoute[] = [
  {
    method: 'POST',
    path: `${M}/account/login`,
    handle(ctx) {
      const identifier = text(ctx.input, 'identifier');
      const password = text(ctx.input, 'password');
      // Refusing an empty password also keeps out accounts created by an e-mail code, whose stored
      // password is empty until they set one.
      if (identifier === '' || password === '') return fail('请输入账号和密码');
      const lower = identifier.toLowerCase();
      // The identifier may be an e-mail address or username in any case, or the account id as
      // text. The first matching row wins.
      const user = ctx.state.users.find(
        (u) =>
          u.email.toLowerCase() === lower ||
          (u.username !== '' && u.username.toLowerCase() === lower) ||
          String(u.id) === identifier,
      );
      // An unknown account and a wrong password get the same answer.
      if (!user || user.password !== password) return fail('账号或密码错误');
      return success(pair(user));
    },
  },
  {
    method: 'POST',
    path: `${M}/email/send`,
    handle(ctx) {
      const email = text(ctx.input, 'email');
      if (!isEmail(email)) return fail('邮箱格式不正确');
      ctx.state.emailCodes.set(email.toLowerCase(), DEMO_EMAIL_CODE);
      return success(true);
    },
  },
  {
    method: 'POST',
    path: `${M}/email/login`,
    handle(ctx) {
      const email = text(ctx.input, 'email');
      const code = text(ctx.input, 'email_code');
      if (!isEmail(email)) return fail('邮箱格式不正确');
      // An address that was never sent a code yields undefined here and is refused like a wrong
      // code.
      if (code === '' || ctx.state.emailCodes.get(email.toLowerCase()) !== code)
        return fail('验证码错误或已过期');
      // E-mail-code sign-in creates the account on first use.
      const user =
        ctx.state.userByEmail(email) ?? Object.assign(ctx.state.addUser(email, ''), { hasPassword: false });
      // A code works once. A failed attempt returns earlier and leaves the code usable.
      ctx.state.emailCodes.delete(email.toLowerCase());
      return success(pair(user));
    },
  },
  {
    method: 'GET',
    path: `${M}/account/profile`,
    auth: 'user',
    handle: (ctx) => ok(profile(ctx.user)),
  },
  {
    method: 'POST',
    path: `${M}/account/password`,
    auth: 'user',
    handle(ctx) {
      const next = text(ctx.input, 'new_password');
      if (next.length < 8) return refuse('密码必须大于 8 个字符', 422);
      // The old password is asked for only if the account has one, so an account created by an
      // e-mail code can set its first password. Setting `hasPassword` below makes later changes
      // ask for it.
      if (ctx.user.hasPassword && text(ctx.input, 'old_password') !== ctx.user.password)
        return refuse('旧密码有误', 422);
      ctx.user.password = next;
      ctx.user.hasPassword = true;
      return ok(profile(ctx.user));
    },
  },
  {
    method: 'POST',
    path: `${M}/account/email/send-code`,
    auth: 'user',
    handle(ctx) {
      const email = text(ctx.input, 'new_email');
      if (!isEmail(email)) return refuse('邮箱格式不正确', 422);
      // The lookup ignores case and includes the caller's own row, so the present address is
      // refused too.
      if (ctx.state.userByEmail(email)) return refuse('邮箱已在系统中存在', 422);
      ctx.state.emailCodes.set(email.toLowerCase(), DEMO_EMAIL_CODE);
      return ok(true);
    },
  },
  {
    method: 'POST',
    path: `${M}/account/email/bind`,
    auth: 'user',
    handle(ctx) {
      const email = text(ctx.input, 'new_email');
      // If no code was sent, the left side is undefined and the right side is a text, so a request
      // without a code is refused as well.
      if (ctx.state.emailCodes.get(email.toLowerCase()) !== text(ctx.input, 'code'))
        return refuse('验证码错误', 422);
      ctx.user.email = email;
      ctx.user.placeholderEmail = false;
      ctx.state.emailCodes.delete(email.toLowerCase());
      return ok(profile(ctx.user));
    },
  },
  {
    method: 'POST',
    path: `${M}/account/username`,
    auth: 'user',
    handle(ctx) {
      const username = text(ctx.input, 'username');
      if (!USERNAME_RE.test(username)) return refuse('用户名格式不正确', 422);
      const lower = username.toLowerCase();
      // Skips the caller's own row by identity, so "demo_user" can become "Demo_User" while
      // another account's name stays taken in any case.
      if (ctx.state.users.some((u) => u !== ctx.user && u.username.toLowerCase() === lower))
        return refuse('用户名已被占用', 422);
      ctx.user.username = username;
      return ok(profile(ctx.user));
    },
  },
  {
    method: 'POST',
    path: `${M}/tg/unbind`,
    auth: 'user',
    handle(ctx) {
      if (ctx.user.telegramId === null) return refuse('未绑定 Telegram', 422);
      ctx.user.telegramId = null;
      return ok(profile(ctx.user));
    },
  },
];
