// The test panel's data: accounts with their token pairs, plans, orders, notices, invitations, gift cards,
// pairing and Telegram sessions, and the configuration document of its configuration sources. Rows keep
// V2Board's member names and types (times in Unix seconds, amounts in fen, flags 0/1).

import { randomBytes } from 'node:crypto';

export const DEMO_EMAIL = 'demo@vorn.test';
export const DEMO_PASSWORD = 'demo123456';
/**
 * reset() gives this token and the auth data below to the demo account, and the fixture's `signIn`
 * stores the same two texts, so userByCredential finds that account.
 */
export const DEMO_TOKEN = 'd3m0d3m0d3m0d3m0d3m0d3m0d3m0d3m0';
export const DEMO_AUTH_DATA = 'demo-auth-data.eyJpZCI6MSwic2Vzc2lvbiI6ImRlbW8ifQ';
/** Every e-mail code the panel sends (it sends no mail). */
export const DEMO_EMAIL_CODE = '123456';
/**
 * Bytes in one GiB (2^30). Plan rows count traffic in GiB while accounts count it in bytes, so 200
 * in a plan becomes 200 * GIB = 214,748,364,800 on the account.
 */
export const GIB = 1_073_741_824;

/**
 * Rows are edited in place by the route handlers, so the object a handler receives must be the one
 * held in `PanelState.users`, not a copy.
 */
export interface PanelUser {
  id: number;
  email: string;
  password: string;
  username: string;
  token: string;
  authData: string;
  balance: number;
  commissionBalance: number;
  /**
   * Null until an order is paid. A new order takes its `type` from this value.
   */
  planId: number | null;
  /**
   * Null means no end date: addUser starts with it and a one-time purchase sets it again. Gift
   * cards that add days leave a null as it is.
   */
  expiredAt: number | null;
  /**
   * In bytes, as are `u` and `d`; the allowance is not reduced by use.
   */
  transferEnable: number;
  u: number;
  d: number;
  telegramId: number | null;
  uuid: string;
  createdAt: number;
  placeholderEmail: boolean;
  /**
   * False for an account created by an e-mail code. It lets the first password be set without the
   * old one.
   */
  hasPassword: boolean;
}

export type JsonRow = Record<string, unknown>;

export interface PanelOrder {
  tradeNo: string;
  userId: number;
  planId: number;
  period: string;
  /**
   * The price after any coupon. An order at zero or below is completed at checkout without a
   * payment page.
   */
  totalAmount: number;
  /** 0 pending, 1 paid and being activated, 2 cancelled, 3 completed. */
  status: number;
  /**
   * 1 when the account had no plan at the time of ordering, 2 when it orders the plan it already
   * has, 3 when it changes to another plan.
   */
  type: number;
  couponCode: string | null;
  createdAt: number;
}

export interface GiftCard {
  code: string;
  /** 1 balance (fen), 2 days, 3 GB, 4 traffic reset, 5 plan. */
  type: number;
  /**
   * The unit follows `type`: 500 on a type 1 card is 500 fen, 7 on a type 2 card is seven days.
   */
  value: number;
  used: boolean;
}

export interface TvLogin {
  code: string;
  pollSecret: string;
  deviceName: string;
  status: 'pending' | 'scanned' | 'confirmed' | 'cancelled' | 'expired';
  userId: number | null;
  expiresAt: number;
}

export interface TgSession {
  token: string;
  platform: string;
  status: 'pending' | 'approved' | 'rejected' | 'expired';
  userId: number | null;
  expiresAt: number;
}

/**
 * Reads Date.now() itself, not the `now` function that the fixture hands to startTestPanel.
 */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/**
 * Gives two characters per byte, so hex(16) is 32 characters long, the same length as DEMO_TOKEN.
 */
function hex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}

/**
 * Builds new rows on each call, so a test may edit them and reset() still restores the originals.
 * A null price means the plan is not sold for that period, because ordering requires a number
 * there.
 */
function seedPlans(): JsonRow[] {
  // Spread first in each row, so a row can override it: the second plan's `reset_price` of 1000
  // replaces the null given here.
  const base = { group_id: 1, show: 1, renew: 1, speed_limit: null, capacity_limit: null, reset_price: null };
  const at = 1_700_000_000;
  return [
    {
      ...base,
      id: 1,
      name: '体验套餐',
      sort: 1,
      transfer_enable: 50,
      content: '<p>适合轻度使用</p>',
      month_price: 1000,
      quarter_price: 2800,
      half_year_price: null,
      year_price: null,
      two_year_price: null,
      three_year_price: null,
      onetime_price: null,
      reset_traffic_method: 0,
      created_at: at,
      updated_at: at,
    },
    {
      ...base,
      id: 2,
      name: '标准套餐',
      sort: 2,
      transfer_enable: 200,
      content: '<p>高速节点</p><p>不限设备</p>',
      month_price: 2500,
      quarter_price: 7000,
      half_year_price: 13000,
      year_price: 24000,
      two_year_price: null,
      three_year_price: null,
      onetime_price: null,
      reset_price: 1000,
      reset_traffic_method: 1,
      created_at: at,
      updated_at: at,
    },
    {
      ...base,
      id: 3,
      name: '流量包',
      sort: 3,
      transfer_enable: 100,
      content: null,
      month_price: null,
      quarter_price: null,
      half_year_price: null,
      year_price: null,
      two_year_price: null,
      three_year_price: null,
      onetime_price: 3000,
      reset_traffic_method: 2,
      created_at: at,
      updated_at: at,
    },
  ];
}

/**
 * Rows are listed newest first, with ids 3, 2, 1 and falling creation times.
 */
function seedNotices(): JsonRow[] {
  const at = 1_765_000_000;
  return [
    {
      id: 3,
      title: '节点维护通知',
      content: '<p>本周六凌晨 2:00-4:00 维护部分节点。</p>',
      show: 1,
      img_url: null,
      tags: ['弹窗'],
      created_at: at + 7200,
      updated_at: at + 7200,
    },
    {
      id: 2,
      title: '新增香港节点',
      content: '<p>香港 03 已上线。</p>',
      show: 1,
      img_url: null,
      tags: null,
      created_at: at + 3600,
      updated_at: at + 3600,
    },
    {
      id: 1,
      title: '欢迎使用',
      content: '<p>感谢选择我们的服务。</p>',
      show: 1,
      img_url: null,
      tags: ['公告'],
      created_at: at,
      updated_at: at,
    },
  ];
}

export class PanelState {
  demo: boolean;
  users: PanelUser[] = [];
  plans: JsonRow[] = [];
  notices: JsonRow[] = [];
  paymentMethods: JsonRow[] = [];
  orders: PanelOrder[] = [];
  giftCards: GiftCard[] = [];
  inviteCodes: JsonRow[] = [];
  commissionLogs: JsonRow[] = [];
  tvLogins = new Map<string, TvLogin>();
  tgSessions = new Map<string, TgSession>();
  /** The last code sent to each address. */
  emailCodes = new Map<string, string>();
  /** Members of "/guest/comm/config" and "/user/comm/config" answers. */
  guestConfig: JsonRow = {};
  userConfig: JsonRow = {};
  /** "/user/clientLinks" "data" (the enciphered "video" and "announcement" texts) and the video pass. */
  clientLinks: JsonRow = {};
  videoPass = '';
  /** The "data" of "/guest/clientLinks/loginPanel". */
  loginPanel: JsonRow = {};
  /** The remote configuration document that the configuration sources serve. */
  configDocument: JsonRow = {};
  /** Set by `startTestPanel`: the panel's own origin. */
  origin = '';
  private nextUserId = 1;

  /**
   * `demo` is set here only; reset() restores the data but leaves `demo` and `origin` as they are.
   */
  constructor(opts: { demo?: boolean } = {}) {
    this.demo = opts.demo ?? false;
    this.reset();
  }

  /** Restores the seed data. */
  reset(): void {
    this.users = [];
    // Must precede addUser, so that the demo account gets id 1 after every reset.
    this.nextUserId = 1;
    const demo = this.addUser(DEMO_EMAIL, DEMO_PASSWORD);
    // Changes the row that addUser has already put in the list, replacing its random credentials
    // with the fixed ones. The usage is 3 + 17 = 20 GiB of 200.
    Object.assign(demo, {
      token: DEMO_TOKEN,
      authData: DEMO_AUTH_DATA,
      username: 'demo_user',
      balance: 1250,
      commissionBalance: 900,
      planId: 2,
      expiredAt: nowSeconds() + 30 * 86_400,
      transferEnable: 200 * GIB,
      u: 3 * GIB,
      d: 17 * GIB,
    });
    this.plans = seedPlans();
    this.notices = seedNotices();
    this.paymentMethods = [
      {
        id: 1,
        name: '支付宝',
        payment: 'EPay',
        icon: null,
        handling_fee_fixed: null,
        handling_fee_percent: null,
      },
      {
        id: 2,
        name: 'USDT',
        payment: 'EPay',
        icon: null,
        handling_fee_fixed: null,
        handling_fee_percent: '1.00',
      },
    ];
    // Has to be a new array, not the old one emptied: `payOnCheck` in the order routes keys its
    // setting by this array, and replacing it drops the setting.
    this.orders = [];
    this.giftCards = [
      { code: 'GIFT-DEMO-0001', type: 1, value: 500, used: false },
      { code: 'GIFT-DEMO-0002', type: 2, value: 7, used: false },
    ];
    this.inviteCodes = [
      {
        id: 1,
        user_id: demo.id,
        code: 'aB3dE5fG',
        status: 0,
        pv: 3,
        created_at: 1_760_000_000,
        updated_at: 1_760_000_000,
      },
    ];
    // The commission of 250 is 10% of the 2500 order. The invited user 7 has no row in `users`;
    // the invitation routes only count the id.
    this.commissionLogs = [
      {
        id: 1,
        invite_user_id: demo.id,
        user_id: 7,
        trade_no: '2025101012000012345600001',
        order_amount: 2500,
        get_amount: 250,
        commission_status: 2,
        commission_balance: 250,
        created_at: 1_760_100_000,
        updated_at: 1_760_100_000,
      },
    ];
    // The maps are emptied in place, unlike the lists above, so a reference to a map stays valid
    // across a reset.
    this.tvLogins.clear();
    this.tgSessions.clear();
    this.emailCodes.clear();
    this.guestConfig = {
      tos_url: null,
      is_email_verify: 1,
      is_invite_force: 0,
      email_whitelist_suffix: 0,
      is_recaptcha: 0,
      recaptcha_site_key: null,
      app_description: '麦穗云加速',
      app_url: null,
      logo: null,
    };
    this.userConfig = {
      is_telegram: 0,
      telegram_discuss_link: null,
      stripe_pk: null,
      withdraw_methods: ['支付宝', 'USDT', 'Paypal'],
      withdraw_close: 0,
      currency: 'CNY',
      currency_symbol: '¥',
      commission_distribution_enable: 0,
      commission_distribution_l1: null,
      commission_distribution_l2: null,
      commission_distribution_l3: null,
    };
    this.clientLinks = {};
    this.videoPass = 'vp1.demo-pass';
    this.loginPanel = {
      notice: { title: '公告', text: '新用户注册即送 1 天体验。' },
      promos: [{ title: '邀请返利', text: '邀请好友可得 10% 佣金。' }],
    };
    this.configDocument = { config_version: 1, domains: [] };
  }

  /**
   * Appends a row with random credentials and returns that same object, so callers can adjust it
   * afterwards. It does not look for an existing address; a caller that needs unique addresses
   * checks userByEmail first. Ids rise by one and are not reused until a reset.
   */
  addUser(email: string, password: string): PanelUser {
    const user: PanelUser = {
      id: this.nextUserId++,
      email,
      password,
      username: '',
      token: hex(16),
      authData: `auth.${hex(24)}`,
      balance: 0,
      commissionBalance: 0,
      planId: null,
      expiredAt: null,
      transferEnable: 0,
      u: 0,
      d: 0,
      telegramId: null,
      uuid: `${hex(4)}-${hex(2)}-${hex(2)}-${hex(2)}-${hex(6)}`,
      createdAt: nowSeconds(),
      placeholderEmail: false,
      hasPassword: true,
    };
    this.users.push(user);
    return user;
  }

  /**
   * Ignores case on both sides, while the row keeps the address as it was given.
   */
  userByEmail(email: string): PanelUser | undefined {
    const lower = email.toLowerCase();
    return this.users.find((u) => u.email.toLowerCase() === lower);
  }

  /** The account that a credential (auth data, or a token through "api_key") signs in. */
  userByCredential(credential: string): PanelUser | undefined {
    // An empty credential names nobody, even if some row holds an empty token.
    if (credential === '') return undefined;
    return this.users.find((u) => u.authData === credential || u.token === credential);
  }

  /**
   * Compares strictly with the numeric id, so a text id from a request must go through Number()
   * first. NaN matches no plan and gives undefined.
   */
  plan(id: number): JsonRow | undefined {
    return this.plans.find((p) => p['id'] === id);
  }
}
