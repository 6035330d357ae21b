/*
 * Holds the sensitive-title rule to a table of titles and verdicts, each passed through
 * sensitiveWindow; the false rows mark where a word must end or a separator is required.
 */
import { describe, expect, it } from 'vitest';
import { sensitiveWindow } from './sensitive-titles';

describe('the sensitive-title test', () => {
  it.each([
    ['Sign\u200bin – Example', true],
    ['Pass\u0007word manager', true],
    ['two\u200bfactor code', true],
    ['\u202eBank', true],
    ['Bank of Example – Online Banking', true],
    ['Sign in - Google Accounts', true],
    ['Signin', true],
    ['log-in to continue', true],
    ['Two-factor authentication', true],
    ['twofactor', false],
    ['Enter your one-time code', true],
    ['2-step verification', true],
    ['2step verification', false],
    ['Verify its you', true],
    ['Verify it’s you', true],
    ['Create your Google account', true],
    ['Create account', true],
    ['login.microsoftonline.com', true],
    ['1Password 8', true],
    ['Checkout – Shop', true],
    ['Credentials Manager', false],
    ['Wallets overview', false],
    ['banking news', false],
    ['Inbox - Mail', false],
    ['Weekly report.docx', false],
  ])('%j: %s', (title, sensitive) => {
    expect(sensitiveWindow(title)).toBe(sensitive);
  });
});
