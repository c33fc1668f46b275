// Registration, password reset and the enciphered e-mail verification request ("/passport/...").

import { createDecipheriv } from 'node:crypto';
import { buildSettings } from '../../../src/core/build_settings';
import { API, invalid, isEmail, ok, refuse, text, type PanelRoute, type RouteContext } from '../panel_route';
import { DEMO_EMAIL_CODE } from '../panel_state';

function checkEmailAndPassword(ctx: RouteContext) {
  const email = text(ctx.input, 'email');
  const password = text(ctx.input, 'password');
  if (email === '') return invalid('email', '邮箱不能为空');
  if (!isEmail(email)) return invalid('email', '邮箱格式不正确');
  if (password === '') return invalid('password', '密码不能为空');
  if (password.length < 8) return invalid('password', '密码必须大于 8 个字符');
  return null;
}

/** The verification parameters: base64 of AES-128-ECB (PKCS7) of {"email", "isforget"} under the shared key. */
function decipherParams(params: string): Record<string, unknown> | null {
  try {
    const decipher = createDecipheriv('aes-128-ecb', Buffer.from(buildSettings.emailKey, 'utf8'), null);
    const plain = Buffer.concat([decipher.update(Buffer.from(params, 'base64')), decipher.final()]).toString(
      'utf8',
    );
    const json: unknown = JSON.parse(plain);
    return typeof json === 'object' && json !== null && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

export const passportRoutes: PanelRoute[] = [
  {
    method: 'POST',
    path: `${API}/passport/auth/register`,
    handle(ctx) {
      const problem = checkEmailAndPassword(ctx);
      if (problem) return problem;
      const email = text(ctx.input, 'email');
      const code = text(ctx.input, 'email_code');
      if (code === '') return refuse('邮箱验证码不能为空');
      if (ctx.state.emailCodes.get(email.toLowerCase()) !== code) return refuse('邮箱验证码有误');
      if (ctx.state.userByEmail(email)) return refuse('邮箱已在系统中存在');
      // Like a stock panel that does not force invitations, an unknown invite code is ignored.
      const user = ctx.state.addUser(email, text(ctx.input, 'password'));
      return ok({ token: user.token, is_admin: 0, auth_data: user.authData });
    },
  },
  {
    method: 'POST',
    path: `${API}/passport/auth/forget`,
    handle(ctx) {
      const problem = checkEmailAndPassword(ctx);
      if (problem) return problem;
      const email = text(ctx.input, 'email');
      const code = text(ctx.input, 'email_code');
      if (code === '') return invalid('email_code', '邮箱验证码不能为空');
      if (ctx.state.emailCodes.get(email.toLowerCase()) !== code) return refuse('邮箱验证码有误');
      const user = ctx.state.userByEmail(email);
      if (!user) return refuse('该邮箱不存在系统中');
      user.password = text(ctx.input, 'password');
      return ok(true);
    },
  },
  {
    method: 'POST',
    path: `${API}/passport/comm/sendEmailVerify`,
    handle(ctx) {
      const params = decipherParams(text(ctx.input, 'params'));
      const email = params ? text(params, 'email').trim() : '';
      if (email === '') return invalid('email', '邮箱不能为空');
      if (!isEmail(email)) return invalid('email', '邮箱格式不正确');
      // The client asks with "isforget" 0 for registration and reset alike, so a code goes to any address;
      // registration refuses a known address and the reset an unknown one when they are submitted.
      const forget = params?.['isforget'] === 1;
      const known = ctx.state.userByEmail(email) !== undefined;
      if (forget && !known) return refuse('该邮箱不存在系统中');
      ctx.state.emailCodes.set(email.toLowerCase(), DEMO_EMAIL_CODE);
      return ok(true);
    },
  },
];
