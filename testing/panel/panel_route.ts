// One endpoint of the test panel and the answers of V2Board's shapes: {"data": ...} on success,
// {"message": ...} with 500 for a refusal, 422 with "errors" for a validation failure.

import type { PanelState, PanelUser } from './panel_state';

export const API = '/api/v1';

export interface PanelRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  rawBody: string;
}

export interface PanelAnswer {
  status?: number;
  /** An object or array is sent as JSON, a text as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface RouteContext {
  req: PanelRequest;
  state: PanelState;
  /** The JSON body's members and the query, texts trimmed and empty texts as null (as the panel's middleware does). */
  input: Record<string, unknown>;
  /** The signed-in account, on routes with `auth: 'user'`. */
  user: PanelUser;
}

export interface PanelRoute {
  method: 'GET' | 'POST';
  /** The full path, "/api/v1/..." for panel endpoints. */
  path: string;
  /** "user": refused with 403 unless "Authorization" (or "api_key") names an account. */
  auth?: 'user';
  handle(ctx: RouteContext): PanelAnswer | Promise<PanelAnswer>;
}

export const ok = (data: unknown, extra: Record<string, unknown> = {}): PanelAnswer => ({
  body: { data, ...extra },
});

export const refuse = (message: string, status = 500): PanelAnswer => ({ status, body: { message } });

export const invalid = (field: string, text: string): PanelAnswer => ({
  status: 422,
  body: { message: 'The given data was invalid.', errors: { [field]: [text] } },
});

/** Text of an input member ("" when missing). */
export function text(input: Record<string, unknown>, key: string): string {
  const v = input[key];
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
export const isEmail = (s: string): boolean => EMAIL_RE.test(s);
