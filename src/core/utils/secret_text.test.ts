/*
 * Runs stripSecrets over a table of failure texts and compares each result with the exact text
 * expected. The rows cover addresses with a path, port, user part or quotes, bare paths with a
 * query, and texts that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { stripSecrets } from './secret_text';

describe('stripSecrets', () => {
  it.each([
    [
      'ClientException: Invalid URL: https://sub.example/s/TOKEN',
      'ClientException: Invalid URL: https://sub.example',
    ],
    ['GET http://1.2.3.4:8080/api/v1/client/subscribe?token=TOKEN failed', 'GET http://1.2.3.4:8080 failed'],
    ['bad link vless://TOKEN@h.example:443?type=ws#name', 'bad link vless://h.example:443'],
    ['quoted "https://a.example/x?token=TOKEN"', 'quoted "https://a.example"'],
    ['path only /client/subscribe?token=TOKEN&flag=1', 'path only /client/subscribe'],
    [
      'two: http://a.example/TOKEN and https://b.example/?k=TOKEN',
      'two: http://a.example and https://b.example',
    ],
    ['nothing secret? here', 'nothing secret? here'],
    ['订阅下载失败：HTTP 500', '订阅下载失败：HTTP 500'],
  ])('%j', (input, expected) => {
    expect(stripSecrets(input)).toBe(expected);
    // Checks the table as well: an expected text still holding TOKEN would fail here.
    expect(stripSecrets(input)).not.toContain('TOKEN');
  });
});
