import { describe, expect, it } from 'vitest';
import { FormatException } from '../../platform/errors';
import { InviteDetail } from './invite_detail';
import { InviteFetchData, InviteStat } from './invite_fetch_data';

const fields = (s: InviteStat) => [
  s.registeredCount,
  s.totalCommission,
  s.pendingCommission,
  s.commissionRate,
  s.availableCommission,
];

describe('InviteStat.fromList', () => {
  it.each([
    [[3, 1200, 300, 20, 900], [3, 1200, 300, 20, 900]],
    [[3, 1200, 300, 20], [0, 0, 0, 0, 0]],
    [['3', '12.5', null, 'word', 0], [3, 12.5, 0, 0, 0]],
    [['3.9', 1, 2, 3, 4, 5], [3, 1, 2, 3, 4]],
  ])('%j gives %j', (list, expected) => {
    expect(fields(InviteStat.fromList(list))).toEqual(expected);
  });
});

describe('InviteFetchData.fromJson', () => {
  it('reads the codes in order and the statistics', () => {
    const data = InviteFetchData.fromJson({
      codes: [{ code: 'AB12CD34', created_at: '1700000000' }, { created_at: null }],
      stat: [1, 2, 3, 4, 5],
    });
    expect(data.codes.map((c) => [c.code, c.createdAt])).toEqual([
      ['AB12CD34', 1_700_000_000],
      ['', 0],
    ]);
    expect(fields(data.stat)).toEqual([1, 2, 3, 4, 5]);
  });

  it('treats absent and null members as empty', () => {
    for (const json of [{}, { codes: null, stat: null }]) {
      const data = InviteFetchData.fromJson(json);
      expect(data.codes).toEqual([]);
      expect(fields(data.stat)).toEqual([0, 0, 0, 0, 0]);
    }
  });

  it.each([{ codes: {} }, { codes: [1] }, { codes: [null] }, { stat: '1,2,3,4,5' }])('refuses %j', (json) => {
    expect(() => InviteFetchData.fromJson(json)).toThrow(FormatException);
  });
});

describe('InviteDetail.fromJson', () => {
  it('reads status, amount and time leniently', () => {
    const d = InviteDetail.fromJson({ commission_status: '2', commission_balance: '12.5', created_at: 1.7e9 });
    expect([d.commissionStatus, d.commissionBalance, d.createdAt]).toEqual([2, 12.5, 1_700_000_000]);
    const empty = InviteDetail.fromJson({ commission_balance: 'n/a' });
    expect([empty.commissionStatus, empty.commissionBalance, empty.createdAt]).toEqual([0, 0, 0]);
  });
});
