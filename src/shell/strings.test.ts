/*
 * Checks the shell's word tables and the helpers that read them, and then the sources that use
 * them. The key lists below are the expected contents of the packs; the first tests hold every
 * language to them in order, placeholders and line breaks, and later tests reuse them for the
 * merged record. Other tests run the locale, merging and filling helpers on small traced cases.
 * Two tests read the disk at run time: one imports the word tables of the pages, the other scans
 * source text for keys the packs lack. Both count what they found first, so that an empty scan
 * can't pass.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ADV, PACKS, VOICE, direction, fill, mergeWords, pick, strings } from './strings';

// The keys each pack must hold, in pack order.
const BASE_KEYS = [
  'linkShare', 'linkControl', 'linkStop', 'linkEntireScreen', 'linkSharing', 'linkControlling', 'linkPickTitle',
  'pickShareHeading', 'pickControlHeading', 'pickAsked', 'tipOk', 'controlIncludesShare', 'pickShareBody',
  'pickControlBody', 'pickAgree', 'pickStart', 'pickStartControl', 'pickCancel', 'pickScreens', 'pickWindows',
  'pickWayland', 'pickNoControl', 'pickMac', 'logPath', 'indicatorStop', 'linkStopped', 'linkPersonMoved', 'linkIdle', 'linkStarted',
  'confirmTitle', 'confirmBody', 'confirmDetail', 'confirmAllow', 'confirmDeny', 'risk_delete', 'risk_send',
  'risk_pay', 'risk_install', 'risk_terminal', 'risk_settings', 'risk_open', 'risk_files', 'globalShortcuts',
  'shortcutsOffTip', 'maximizeToggle', 'sizeDefault', 'sizeLarge', 'minimizeInstead', 'quitNow', 'noTrayTitle',
  'minimizeOnClose', 'noTrayBody', 'quickChat', 'screenshot', 'shortcuts', 'quickShortcut', 'snipShortcut', 'off',
  'pushToTalk', 'checkUpdates', 'updateAvailable', 'updateClick', 'updateNow', 'later', 'updateMenu', 'updateDetail',
  'updateSmartScreen', 'updateLatest', 'updateCheckFailed', 'updateMismatch', 'updateDebTitle', 'updateDebDetail',
  'updateSavedTitle', 'updateSavedDetail', 'copyCommand', 'shortcutBusy', 'shortcutOwn', 'snipFailed', 'snipBlocked',
  'snipIndicator', 'quickTitle', 'open', 'newChat', 'workspaces', 'workspaceN', 'notSignedIn', 'addWorkspace',
  'workspaceFull', 'removeWorkspace', 'nextWorkspace', 'removeAsk', 'removeDetail', 'remove', 'cancel',
  'startAtLogin', 'keepInTray', 'trayTipTitle', 'trayTipBody', 'quit', 'file', 'edit', 'view', 'window', 'help',
  'reload', 'signInPage', 'back', 'openSite', 'download', 'unreadCount', 'pauseNotifications', 'pauseHour', 'pauseMorning', 'pauseManual', 'resumeNotifications',
  'quietOn', 'quietUntilTime', 'actualSize', 'zoomIn', 'zoomOut', 'diagnosticsCopy', 'diagnosticsSave', 'diagnosticsCopied', 'diagnosticsSaved', 'diagnosticsFailed',
  'openLink', 'copyLink', 'cut', 'copy', 'paste',
  'selectAll', 'undo', 'redo',
];
/**
 * Compared in order with the keys of the table, so a new key goes into both at the same place.
 */
const FEATURE_KEYS = [
  'linkNoSources', 'linkCaptureFailed', 'linkWorkspaceFailed', 'trashUnavailable', 'pickControlFiles',
  'undoFileChange', 'undoneCopy', 'undoneMove', 'undoRefused', 'undoNothing', 'slotLoading',
  'aboutItem', 'aboutOk', 'aboutDetail', 'filesTitle', 'watchedFolders', 'myFiles', 'watchingN', 'watchPrompt',
  'watchSent', 'watchFailed', 'watchNew', 'watchPick', 'watchSendAsk', 'watchSendDetail', 'watchSendYes',
  'knowledgeAsk', 'knowledgeDetail', 'knowledgeYes', 'knowledgePickFolder', 'knowledgePickFiles', 'knowledgeTypes',
  'knowledgeForgetAsk', 'knowledgeForgetDetail', 'forgetNow', 'clipAssist', 'writeAssist', 'clipShortcut',
  'writeShortcut', 'offlineChats', 'savedChats', 'backgroundTasks', 'morningSummary', 'recentResults', 'noResults',
  'clearResults', 'assistTitle', 'offlineTitle', 'outboxSent', 'outboxFailed', 'nothingSelected', 'noKeychain',
  'noKeychainDetail', 'ok', 'offlineOffAsk', 'offlineOffDetail', 'deleteNow', 'keep', 'morningAsk', 'morningDetail',
  'setUp', 'cancel2',
];
const VOICE_KEYS = [
  'voiceName', 'voiceControl', 'voiceAsk', 'voiceDetail', 'voiceOn', 'wakeWord', 'wakeAsk', 'wakeDetail', 'wakeYes',
  'wakeDownloading', 'wakeReady', 'wakeFailed', 'wakeNoMic', 'micWake', 'micListening', 'micOff',
  'voiceListeningYesNo', 'voiceListening', 'voiceSayYesNo', 'voiceNotSignedIn', 'voiceNothing', 'voiceTalk',
  'risk_close', 'risk_network', 'planStep', 'planFailed', 'planFinished', 'planSay', 'planSayStart',
  'voiceClickToRun', 'meetingStartItem', 'meetingStopItem', 'meetingTitle', 'meetingAsk', 'meetingDetail',
  'meetingDetailWindows', 'meetingAgree', 'meetingStart', 'meetingNeedAgree', 'meetingRecording', 'meetingCopy',
  'meetingCopied', 'meetingStop', 'meetingNoticeText', 'meetingSignIn', 'meetingNoMic', 'meetingUpdatePage',
  'meetingFailed', 'meetingWorking', 'meetingDone', 'meetingNothing', 'meetingLimit', 'meetingLost',
  'meetingChatTitle', 'meetingPrompt',
];

/**
 * Sorted, because a translation may put its placeholders in another order: planFinished has {done}
 * before {total} in English and after it in Hindi, and both give ['{done}', '{total}']. Repeats
 * stay in the list, so a doubled placeholder shows as a difference.
 */
const placeholders = (text: string): string[] => [...text.matchAll(/\{[a-z]+\}/gi)].map((m) => m[0]).sort();
/**
 * confirmDetail splits into three pieces and so counts 2.
 */
const lineBreaks = (text: string): number => text.split('\n').length - 1;

describe('packs', () => {
  it.each([
    ['PACKS', PACKS, BASE_KEYS],
    ['ADV', ADV, FEATURE_KEYS],
    ['VOICE', VOICE, VOICE_KEYS],
  ] as const)('%s holds exactly its keys, in every language, with the same placeholders and line breaks', (_name, pack, keys) => {
    // Both sides are arrays, so the order of the keys counts as well as their names.
    expect(Object.keys(pack.en)).toEqual(keys);
    for (const code of ['hi', 'ar']) {
      // A pack may lack a language by its type; a missing table then gives an empty key list and
      // fails here instead of throwing.
      const table = pack[code] as Record<string, string> | undefined;
      expect(Object.keys(table ?? {})).toEqual(keys);
      for (const key of keys) {
        const english = (pack.en as Record<string, string>)[key] ?? '';
        const translated = table?.[key] ?? '';
        // A missing key was turned into an empty string above, so absent and blank translations
        // fail alike, with the language and key in the message.
        expect(translated, `${code}.${key}`).not.toBe('');
        expect(placeholders(translated), `${code}.${key}`).toEqual(placeholders(english));
        expect(lineBreaks(translated), `${code}.${key}`).toBe(lineBreaks(english));
      }
    }
  });

  it('has no key in two packs, and a placeholder at most once in a text', () => {
    const all = [...BASE_KEYS, ...FEATURE_KEYS, ...VOICE_KEYS];
    // The packs are merged into one record, where a key held twice would let the later pack
    // replace the earlier text unnoticed. The set is smaller than the list as soon as one key
    // repeats.
    expect(new Set(all).size).toBe(all.length);
    // English is enough here, since the first test holds each translation to the same
    // placeholders.
    for (const text of Object.values(strings('en'))) {
      const found = placeholders(text);
      expect(new Set(found).size).toBe(found.length);
    }
  });

  it('Hindi and Arabic are translations, not copies of the English', () => {
    for (const code of ['hi', 'ar'] as const) {
      const words = strings(code);
      // Keeps the entries whose text equals the English; the check below then drops names and
      // placeholders and objects if three lowercase Latin letters in a row are left.
      const same = Object.entries(words).filter(([key, text]) => text === strings('en')[key as keyof typeof words]);
      // only texts made of names, symbols and placeholders may stay as they are
      expect(same.filter(([, text]) => /[a-z]{3}/.test(text.replace(/\{[a-z]+\}|Zarvo|AI|Hey/g, '')))).toEqual([]);
    }
  });
});

/** Pictographs, emoji presentation, flags, keycaps and the emoji variation selector: drawn as boxes without an emoji font. */
const PICTOGRAPH = /[\p{Extended_Pictographic}\p{Emoji_Presentation}\p{Regional_Indicator}\u{FE0F}\u{20E3}]/u;
/** Every text of a word table, named by its path in the table. */
const texts = (value: unknown, path: string): [string, string][] =>
  typeof value === 'string' ? [[path, value]]
    : value !== null && typeof value === 'object' ? Object.entries(value).flatMap(([key, inner]) => texts(inner, `${path}.${key}`)) : [];

describe('no pictographs', () => {
  it('finds them by category, not by a list', () => {
    expect(['🎤 Listening', 'Done ✅', '⚠ Busy', 'Flag 🇮🇳', '1️⃣', '© 2027'].filter((t) => PICTOGRAPH.test(t))).toHaveLength(6);
    // Dashes, dots, ellipses, plain arrows and both other scripts must stay usable in texts.
    expect(['Enter to send · Shift+Enter', 'Zarvo AI — sharing', 'जवाब सूचना', 'يستمع…', '{key} ({n}%)', '→ ←'].filter((t) => PICTOGRAPH.test(t))).toEqual([]);
  });

  it('in any shell word or page word table, in any language', async () => {
    const tables: [string, unknown][] = [['PACKS', PACKS], ['ADV', ADV], ['VOICE', VOICE]];
    const pages = join(__dirname, '..', 'pages');
    for (const page of readdirSync(pages)) {
      const file = join(pages, page, 'words.ts');
      // The directory test comes first because listing a plain file would throw.
      if (!statSync(join(pages, page)).isDirectory() || !readdirSync(join(pages, page)).includes('words.ts')) continue;
      // Imported at run time, as the set of pages is known only from the folder.
      tables.push([page, ((await import(file)) as { WORDS: unknown }).WORDS]);
    }
    // Three tables are there from the start, so this fails when no page table was found.
    expect(tables.length).toBeGreaterThan(3);
    // A failure lists the path and text of each offending word.
    expect(tables.flatMap(([name, table]) => texts(table, name)).filter(([, text]) => PICTOGRAPH.test(text))).toEqual([]);
  });
});

describe('pick and strings', () => {
  it.each([
    ['hi-IN', 'hi'],
    ['AR_eg', 'ar'],
    ['ar', 'ar'],
    ['pt-BR', 'en'],
    ['', 'en'],
    ['xx', 'en'],
    ['he-IL', 'en'],
    [undefined, 'en'],
  ])('pick(%s) is %s', (locale, code) => {
    expect(pick(locale)).toBe(code);
  });

  it('gives every key for every locale, a fresh record each time', () => {
    const keys = [...BASE_KEYS, ...FEATURE_KEYS, ...VOICE_KEYS].sort();
    // 'de' has no words of its own and must still give every key.
    for (const locale of ['en-US', 'hi-IN', 'ar-EG', 'de']) expect(Object.keys(strings(locale)).sort()).toEqual(keys);
    expect(strings('hi').workspaceN).toBe('वर्कस्पेस {n}');
    // Compares identity, not content: a caller's record is not shared with the next caller.
    expect(strings('en')).not.toBe(strings('en'));
  });

  it('falls back to English key by key: a pack without the language, a language without a key', () => {
    const base = { en: { a: 'A', b: 'B' }, hi: { a: 'अ' } };
    const features = { en: { c: 'C' } };
    const voice = { en: { d: 'D', e: 'E' }, hi: { e: 'ए' } };
    // English fills all five keys first; Hindi then replaces a and e, and the pack without Hindi
    // leaves c alone.
    expect(mergeWords('hi', [base, features, voice])).toEqual({ a: 'अ', b: 'B', c: 'C', d: 'D', e: 'ए' });
    expect(mergeWords('ar', [base, features, voice])).toEqual({ a: 'A', b: 'B', c: 'C', d: 'D', e: 'E' });
  });

  it.each([
    ['ar-EG', 'rtl'],
    ['fa-IR', 'rtl'],
    ['ur', 'rtl'],
    ['he-IL', 'rtl'],
    ['AR_eg', 'ltr'],
    ['en-US', 'ltr'],
    ['hi-IN', 'ltr'],
    ['', 'ltr'],
  ])('direction(%s) is %s', (locale, dir) => {
    expect(direction(locale)).toBe(dir);
  });

  it.each(['en', 'hi', 'ar'])('names the bar\'s Stop button in the tick by the bar\'s own word in %s', (lang) => {
    const words = strings(lang);
    // A substring test is enough for Arabic too, where the article is joined to the front of the
    // word.
    expect(words.pickAgree).toContain(words.indicatorStop);
  });

  it('fills placeholders as plain text', () => {
    expect(fill(strings('en').workspaceN, { n: 3 })).toBe('Workspace 3');
    expect(fill(strings('en').cancel, { n: 3 })).toBe('Cancel');
    // '$&' has a special meaning in a replacement string, and must come out unchanged.
    expect(fill('Remove {name} from this app?', { name: '$& {n}' })).toBe('Remove $& {n} from this app?');
    expect(fill('{a} and {b}', { a: 'x{b}', b: 'Y' })).toBe('x{b} and Y');
    // Filling one name after the other would turn a value into a placeholder again; a single pass
    // swaps the two.
    expect(fill('{b} then {a}', { a: '{b}', b: '{a}' })).toBe('{a} then {b}');
    // toString exists on every plain object by inheritance and must not count as a value.
    expect(fill('{toString} {n}', { n: 1 })).toBe('{toString} 1');
  });
});

describe('the code', () => {
  function sources(dir: string): string[] {
    return readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      // Folders named pages are skipped at any depth; other folders are searched in turn.
      if (statSync(path).isDirectory()) return name === 'pages' ? [] : sources(path);
      // Tests and the word tables themselves are left out, so only code that uses words is
      // scanned.
      return name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'strings.ts' ? [path] : [];
    });
  }

  it('uses only word keys that the packs hold', () => {
    const known = new Set(Object.keys(strings('en')));
    const used = new Set<string>();
    for (const file of sources(join(__dirname, '..'))) {
      const text = readFileSync(file, 'utf8');
      // the words record is what L() gives; other files have their own `words`
      if (!text.includes('L()')) continue;
      // Captures the name after the dot, so `words.cancel` adds cancel. The set keeps each name
      // once however often it is used.
      for (const m of text.matchAll(/\b(?:words|L\(\))\.([A-Za-z_][A-Za-z0-9_]*)/g)) used.add(m[1] ?? '');
    }
    // Guards the next check, which an empty set would pass.
    expect(used.size).toBeGreaterThan(5);
    expect([...used].filter((key) => !known.has(key))).toEqual([]);
  });
});
