/*
 * Runs the sign-in module's two pure helpers over tables of inputs and expected results: which
 * cookie gives a live host, and which account body gives an address. Cookies are plain objects
 * from one factory whose defaults form a live sign-in, so each row changes only what it tests. The
 * clock is a fixed instant passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import { APEX, CUSTOMERS } from '../build-settings';
import { accountEmail, liveSignInHost } from './sign-in';

/**
 * In milliseconds, while expirationDate is in seconds: the rows divide by 1000 before they add 60
 * or take 1 away.
 */
const NOW = Date.UTC(2026, 11, 22);
const cookie = (fields: Partial<{ name: string; value: string; domain: string; expirationDate: number }>) => ({
  name: 'qsv_session_main', value: 'v', domain: `.acme.${CUSTOMERS}`, ...fields,
});

describe('liveSignInHost', () => {
  it.each([
    ['a session cookie without expiry', [cookie({})], `acme.${CUSTOMERS}`],
    ['one that expires later', [cookie({ expirationDate: NOW / 1000 + 60 })], `acme.${CUSTOMERS}`],
    ['an expired one', [cookie({ expirationDate: NOW / 1000 - 1 })], null],
    ['an empty value', [cookie({ value: '' })], null],
    ['a foreign domain', [cookie({ domain: '.evil.example' })], null],
    ['the bare parent host', [cookie({ domain: CUSTOMERS })], null],
    ['another cookie name', [cookie({ name: 'qsv_other' })], null],
    ['the apex host', [cookie({ domain: APEX })], APEX],
    ['the first live one of several', [cookie({ value: '' }), cookie({ domain: `beta.${CUSTOMERS}` }), cookie({})], `beta.${CUSTOMERS}`],
  ])('%s', (_name, cookies, host) => {
    expect(liveSignInHost(cookies, NOW)).toBe(host);
  });

  it('accepts the development host only when one is given', () => {
    const local = [cookie({ domain: '127.0.0.1' })];
    expect(liveSignInHost(local, NOW)).toBeNull();
    expect(liveSignInHost(local, NOW, '127.0.0.1')).toBe('127.0.0.1');
  });
});

describe('accountEmail', () => {
  // Builds addresses at the edge of the length limits: at(64, 190) just fits, at(65, 10) is one
  // too long before the @ and at(10, 191) one too long after it.
  const at = (before: number, after: number) => `${'a'.repeat(before)}@${'b'.repeat(after)}`;
  it.each([
    [{ email: 'ann@acme.example' }, 'ann@acme.example'],
    [{ user: { email: 'bob@acme.example' } }, 'bob@acme.example'],
    [{ email: 7, user: { email: 'bob@acme.example' } }, 'bob@acme.example'],
    [{ email: at(64, 190) }, at(64, 190)],
    [{ email: at(65, 10) }, null],
    [{ email: at(10, 191) }, null],
    [{ email: 'a@b@c' }, null],
    [{ email: 'a b@c' }, null],
    [{ email: '@c' }, null],
    [{ user: null }, null],
    ['ann@acme.example', null],
    [null, null],
  ])('$0 → $1', (body, email) => {
    expect(accountEmail(body)).toBe(email);
  });
});
