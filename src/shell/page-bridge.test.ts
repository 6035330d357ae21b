/*
 * Checks how a raw note sent by a page becomes a cleaned record or is refused outright. The first
 * table pairs each input with the exact record expected, the second lists inputs that must give
 * undefined. cleanNote depends only on its argument, so the cases need no window, no setup and no
 * order.
 */
import { describe, expect, it } from 'vitest';
import { cleanNote } from './page-bridge';

describe('cleanNote', () => {
  it.each([
    ['a plain note', { title: ' Helper replied ', body: 'Ready.', botId: 'helper', threadId: 't-42', silent: true }, { title: 'Helper replied', body: 'Ready.', botId: 'helper', threadId: 't-42', silent: true }],
    ['control characters go, tab and line feed stay', { title: 'A\u0000B\u0007', body: 'x\ty\nz\u001b\u007f', botId: 'b' }, { title: 'AB', body: 'x\ty\nz', botId: 'b', silent: false }],
    ['a 300-character title is cut to 200', { title: 't'.repeat(300), botId: 'b' }, { title: 't'.repeat(200), body: '', botId: 'b', silent: false }],
    ['a 600-character body is cut to 500', { title: 't', body: 'b'.repeat(600), botId: 'b' }, { title: 't', body: 'b'.repeat(500), botId: 'b', silent: false }],
    ['silent only for exactly true', { title: 't', botId: 'b', silent: 'yes' }, { title: 't', body: '', botId: 'b', silent: false }],
    ['a null thread is no thread', { title: 't', botId: 'bot_1.a:b-c', threadId: null }, { title: 't', body: '', botId: 'bot_1.a:b-c', silent: false }],
    ['the service name is rewritten in the body', { title: 'Vesk', body: 'Your Vesk account is ready', botId: 'b' }, { title: 'Vesk', body: 'Your cloud desktop account is ready', botId: 'b', silent: false }],
  ])('%s', (_name, raw, note) => {
    // toEqual ignores keys whose value is undefined, so the null-thread row passes whether
    // threadId is left out or set to undefined.
    expect(cleanNote(raw)).toEqual(note);
  });

  it.each([
    ['an empty title', { title: '   ', botId: 'b' }],
    ['no bot', { title: 't' }],
    ['a slash in botId', { title: 't', botId: 'a/b' }],
    ['a space in botId', { title: 't', botId: 'a b' }],
    ['an empty threadId', { title: 't', botId: 'b', threadId: '' }],
    ['a threadId with other characters', { title: 't', botId: 'b', threadId: '../x' }],
    ['a threadId that is not text', { title: 't', botId: 'b', threadId: 7 }],
    ['not a record', 'hello'],
    ['nothing', undefined],
  ])('refuses %s', (_name, raw) => {
    // A threadId of 7 is cleaned to an empty string, which still counts as given, so the whole
    // note is refused instead of losing its thread.
    expect(cleanNote(raw)).toBeUndefined();
  });
});
