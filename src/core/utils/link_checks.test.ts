/*
 * Checks which links may be opened and in what form they come back: an accepted one in the URL
 * parser's spelling, a refused one as null.
 */
import { describe, expect, it } from 'vitest';
import { LinkChecks } from './link_checks';

describe('LinkChecks', () => {
  it.each<[string, string | null]>([
    ['https://pay.test/order?id=1', 'https://pay.test/order?id=1'],
    ['http://127.0.0.1:8080/pay', 'http://127.0.0.1:8080/pay'],
    ['https://pay.test', 'https://pay.test/'],
    ['https://', null],
    ['http:///path', 'http://path/'],
    ['httpx://pay.test/', null],
    ['http-evil://pay.test/', null],
    ['HTTPS://pay.test/', null],
    ['https:pay.test', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['https://pay.test/a b', null],
    ['https://pay.test/\tx', null],
    [' https://pay.test/', null],
  ])('web link %j', (text, want) => {
    expect(LinkChecks.webLink(text)).toBe(want);
  });

  // Anything without an exact payment-app prefix is judged as a web link, which is why "alipay:"
  // and "tg:" give null.
  it.each<[string, string | null]>([
    ['weixin://wxpay/bizpayurl?pr=abc', 'weixin://wxpay/bizpayurl?pr=abc'],
    ['alipays://platformapi/startapp?saId=10000007', 'alipays://platformapi/startapp?saId=10000007'],
    ['https://pay.test/x', 'https://pay.test/x'],
    ['alipay://platformapi', null],
    ['weixin:wxpay', null],
    ['weixin://wxpay/\nx', null],
    ['tg://resolve?domain=x', null],
  ])('payment link %j', (text, want) => {
    expect(LinkChecks.paymentLink(text)).toBe(want);
  });
});
