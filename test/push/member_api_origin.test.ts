// Which member API origins the app sends the token to.
import { expect, test } from 'vitest';
import { memberApiUrl } from '../../src/utils/post_api.ts';

/**
 * Turns a thrown refusal into false, so that one table can hold both outcomes.
 */
const accepted = (origin: string): boolean => {
  try {
    memberApiUrl(origin, '/api/v3/fcm-token');
    return true;
  } catch {
    return false;
  }
};

test.each([
  ['https://api.example.com', true],
  ['http://127.0.0.1:8080', true],
  ['http://127.12.0.3', true],
  ['http://localhost:3000', true],
  ['http://[::1]:3000', true],
  ['http://api.example.com', false],
  ['http://127.0.0.1.example.com', false],
  ['http://localhost.example.com', false],
  ['http://128.0.0.1', false],
  ['ftp://127.0.0.1', false],
])('%s accepted: %s', (origin, expected) => {
  expect(accepted(origin)).toBe(expected);
});

test('the endpoint is the path on the origin', () => {
  expect(memberApiUrl('https://api.example.com', '/api/v3/check/fcm-lang-cd')).toBe(
    'https://api.example.com/api/v3/check/fcm-lang-cd',
  );
});
