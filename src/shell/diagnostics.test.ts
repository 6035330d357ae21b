/*
 * Checks the masking of the diagnostics text, from single rules up to the finished text. A table
 * sends short texts through maskDiagnostics and compares the whole result, so a mask that takes
 * too much fails just like one that takes too little. The later tests build a full set of facts
 * and give createDiagnostics hooks written in the test, so what reaches the clipboard, the file
 * writer and the notice can be read back. Expected service addresses are built from APEX and
 * CUSTOMERS and so follow the build settings.
 */
import { describe, expect, it, vi } from 'vitest';
import { APEX, CUSTOMERS } from '../build-settings';
import { createDiagnostics, formatDiagnostics, isIPv6, maskDiagnostics, type DiagnosticFacts } from './diagnostics';
import { wordsFor } from './strings';

const linux = { home: '/home/asha', user: 'asha' };
/**
 * The drive letter makes maskHome ignore case, so "c:/users/asha" is this home too; for the linux
 * home case counts. Either slash is accepted for both.
 */
const windows = { home: 'C:\\Users\\Asha', user: 'Asha' };

describe('maskDiagnostics', () => {
  // A row holds the text, its owner and the full expected text. Several rows depend on the order
  // of the masks: secrets, addresses with a scheme, customer hosts, e-mail, home folder, IP
  // addresses, user's name. In "/srv/home/asha/x" the home pattern is refused because a letter
  // stands before it, so only the last mask applies and gives "/srv/home/[user]/x". "bo" stays
  // because names under three characters are not masked.
  it.each([
    // e-mail addresses
    ['mail to asha.k+support@mail.example.org now', linux, 'mail to [email] now'],
    // IPv4: four parts of 0 to 255, a port kept; versions and other dotted numbers untouched
    ['connect 192.168.1.20:8443 failed', linux, 'connect [ip]:8443 failed'],
    ['from 10.0.0.1, then 255.255.255.255.', linux, 'from [ip], then [ip].'],
    ['Chrome: 156.0.8078.73, Electron: 41.10.0', linux, 'Chrome: 156.0.8078.73, Electron: 41.10.0'],
    ['not an address 300.1.1.1 or 1.2.3.4.5', linux, 'not an address 300.1.1.1 or 1.2.3.4.5'],
    // IPv6, with and without brackets and port; times and names with colons untouched
    ['dns fe80::1ff:fe23:4567:890a%eth0 and [2001:db8::8a2e:370:7334]:443', linux, 'dns [ip] and [ip]:443'],
    ['loopback ::1 and mapped ::ffff:192.0.2.128', linux, 'loopback [ip] and mapped [ip]'],
    ['2027-01-02T13:01:08.123Z update: checked at 13:01:08', linux, '2027-01-02T13:01:08.123Z update: checked at 13:01:08'],
    // paths inside the home folder, spaces and all; the home alone; a neighbour left alone
    ["ENOENT: no such file or directory, open '/home/asha/My Documents/plan Q3.txt'", linux, "ENOENT: no such file or directory, open '~/…'"],
    ['watching /home/asha/Work notes, and /home/asha; done', linux, 'watching ~/…, and ~; done'],
    ['(/home/asha/a/b) [/home/asha]', linux, '(~/…) [~]'],
    ['/home/ashanti/file and /srv/home/asha/x', linux, '/home/ashanti/file and /srv/home/[user]/x'],
    ['open C:\\Users\\Asha\\Desktop\\report 2026.docx; c:/users/asha/x', windows, 'open ~/…; ~/…'],
    // the user's name as a whole word in any case; short names are left
    ['user ASHA signed in as asha_k, Ashanti too', linux, 'user [user] signed in as asha_k, Ashanti too'],
    ['user bo here', { home: '/home/bo', user: 'bo' }, 'user bo here'],
    // addresses: the service's own kept whole, a customer's reduced to its suffix, others gone
    [`see https://${APEX}/downloads/latest.json.`, linux, `see https://${APEX}/downloads/latest.json.`],
    [`at https://acme-corp.${CUSTOMERS}/chat/42?thread=9`, linux, `at https://[workspace].${CUSTOMERS}/…`],
    ['proxy http://10.1.2.3:3128/ and https://intranet.corp.example/wiki (old)', linux, 'proxy [url] and [url] (old)'],
    [`zarvo-page://files/index.html and https://${APEX}.evil.example/`, linux, '[url] and [url]'],
    // names after brackets inside a path or an address go with it; a closing bracket of the text ends it
    ['/home/asha/Photos [2026]/Kids.jpg and /home/asha/{draft}/secret plan.txt', linux, '~/…'],
    ['see https://intranet.example/a(b)/c and http://[2001:db8::1]:8080/private/path ok', linux, 'see [url] and [url] ok'],
    // the home folder alone at the end of a sentence; a neighbour with a dot in its name is not it
    ['cwd is /home/asha. Also /home/asha.old/x', linux, 'cwd is ~. Also /home/[user].old/x'],
    // a token in the service's own address does not stay; a customer's host alone loses its name
    [`reset at https://${APEX}/reset?token=Zx8qP2rT9vLm4NwB7yKc#x.`, linux, `reset at https://${APEX}/reset?….`],
    [`getaddrinfo ENOTFOUND acme-corp.${CUSTOMERS}`, linux, `getaddrinfo ENOTFOUND [workspace].${CUSTOMERS}`],
    // addresses after a label, and kernel versions that look like addresses
    ['ip:fe80::1 from:2001:db8:0:0:0:0:0:1 kernel 5.15.90.1-microsoft-standard-WSL2', linux, 'ip:[ip] from:[ip] kernel 5.15.90.1-microsoft-standard-WSL2'],
    // a secret holding the user's name is still hidden whole
    ['token sk-live-asha-4eC39HqLyjWDarjtT1zdp7dc end', linux, 'token [hidden] end'],
    // secrets, by the secret guard
    ['token sk-live-4eC39HqLyjWDarjtT1zdp7dc in a line', linux, 'token [hidden] in a line'],
    ['card 4111 1111 1111 1111 end', linux, 'card [hidden] end'],
  ])('%s', (text, who, expected) => {
    expect(maskDiagnostics(text, who)).toBe(expected);
  });

  it('masks the lines the application really writes, keeping what support needs', () => {
    // the lines as the log calls write them, with the system's own error messages in them
    const log = [
      '2027-01-02T09:00:00.000Z tray: host found, creating the tray icon',
      "2027-01-02T09:00:01.000Z update: leftover check failed (EACCES: permission denied, scandir '/home/asha/Apps/old')",
      "2027-01-02T09:00:02.000Z loading view: not shown (ENOENT: no such file or directory, open '/home/asha/.config/Zarvo AI/x')",
      '2027-01-02T09:00:03.000Z link: capture failed (connect ECONNREFUSED 127.0.0.1:9222)',
      `2027-01-02T09:00:04.000Z update: could not start the new AppImage (spawn /home/asha/Apps/Zarvo-AI-1.6.8-linux-x86_64.AppImage EACCES); falling back to the built-in restart`,
      `2027-01-02T09:00:05.000Z sign-in: a redirect to /chat stays in the app`,
    ].join('\n');
    // A path runs through spaces up to a quotation mark, a line end or an unopened closing
    // bracket. So in the AppImage line the error code EACCES goes with the path, while in the
    // scandir line it stands before the path and stays. Splitting again shows that no mask ran
    // over into the next line.
    expect(maskDiagnostics(log, linux).split('\n')).toEqual([
      '2027-01-02T09:00:00.000Z tray: host found, creating the tray icon',
      "2027-01-02T09:00:01.000Z update: leftover check failed (EACCES: permission denied, scandir '~/…')",
      "2027-01-02T09:00:02.000Z loading view: not shown (ENOENT: no such file or directory, open '~/…')",
      '2027-01-02T09:00:03.000Z link: capture failed (connect ECONNREFUSED [ip]:9222)',
      '2027-01-02T09:00:04.000Z update: could not start the new AppImage (spawn ~/…); falling back to the built-in restart',
      '2027-01-02T09:00:05.000Z sign-in: a redirect to /chat stays in the app',
    ]);
  });

  it.each([
    ['::', true], ['1:2:3:4:5:6:7:8', true], ['1::8', true], ['::ffff:1.2.3.4', true],
    ['1:2:3:4:5:6:7', false], ['1::2::3', false], ['12345::1', false], ['13:01:08', false], ['aa:bb:cc:dd:ee:ff', false], ['::ffff:1.2.3.400', false],
  ])('isIPv6(%s) is %s', (text, expected) => {
    expect(isIPv6(text)).toBe(expected);
  });
});

/**
 * Complete facts for one run; a field in over replaces the whole field, lists and records
 * included. The log has 250 lines, 50 more than LOG_LINES, each with a path in the home folder, so
 * both the cut and the masking show in the result.
 */
const facts = (over: Partial<DiagnosticFacts> = {}): DiagnosticFacts => ({
  version: '1.6.8',
  build: 'packaged',
  electron: '41.10.0',
  chrome: '146.0.7680.80',
  node: '24.11.1',
  platform: 'linux',
  release: '6.1.0-28-amd64',
  arch: 'x64',
  session: 'X11',
  locale: 'ar',
  screens: [{ width: 1920, height: 1080, scaleFactor: 1 }, { width: 2560, height: 1440, scaleFactor: 2 }],
  tools: [{ name: 'xprop', found: true }, { name: 'pdftotext', found: false }],
  switches: { offlineChats: true, voiceControl: false },
  counts: { workspaces: 2, watchedFolders: 1, indexedFiles: 40, outboxMessages: 0 },
  sharing: 'off',
  update: 'none',
  log: Array.from({ length: 250 }, (_, i) => `2027-01-02T09:00:00.000Z line ${i} /home/asha/f${i}`),
  ...over,
});

describe('the diagnostics text', () => {
  it('says what the computer is, in English, with counts only and the last 200 log lines masked', async () => {
    const copyText = vi.fn();
    const notify = vi.fn();
    // Both the locale in the facts and the words are Arabic, so English lines in the text prove
    // that formatDiagnostics does not use L. No realHome is given, so only one spelling of the
    // home folder is masked.
    const diagnostics = createDiagnostics({
      gather: async () => facts(), home: '/home/asha', user: 'asha', copyText, pickFile: async () => undefined,
      writeFile: async () => true, notify, L: wordsFor(() => 'ar'), log: () => undefined,
    });
    expect(await diagnostics.copy()).toBe(true);
    // If copyText was never called this becomes the string "undefined", and the comparisons below
    // fail with a readable difference.
    const text = String(copyText.mock.calls[0]?.[0]);
    const lines = text.split('\n');
    // Eleven lines of facts and the log's heading make twelve, so index 12 is the first log line.
    expect(lines.slice(0, 12)).toEqual([
      'Zarvo AI diagnostics',
      'App: 1.6.8 (packaged)',
      'Electron: 41.10.0, Chrome: 146.0.7680.80, Node: 24.11.1',
      'System: linux 6.1.0-28-amd64 x64, X11',
      'Locale: ar',
      'Screens: 2 (1920×1080 at 1×, 2560×1440 at 2×)',
      'Tools: xprop found, pdftotext missing',
      'Features: offlineChats on, voiceControl off',
      'Counts: workspaces 2, watchedFolders 1, indexedFiles 40, outboxMessages 0',
      'Sharing: off',
      'Updates: none',
      'Log (last 200 lines):',
    ]);
    // The log is numbered 0 to 249 and its last 200 lines begin at 50. The file name f50 goes with
    // the path.
    expect(lines[12]).toBe('2027-01-02T09:00:00.000Z line 50 ~/…');
    // The heading is not counted: it contains " lines", not " line " with a space after it.
    expect(lines.filter((l) => l.includes(' line '))).toHaveLength(200);
    expect(text).not.toContain('asha');
    // the person's language for the notice, English for support
    expect(notify).toHaveBeenCalledWith(wordsFor(() => 'ar')().diagnosticsCopied);
  });

  // Here the log uses the folder the home's link leads to. With /home/asha alone the path would
  // not match and only the name would go, leaving "/data/users/[user]/Work/plan.txt" with the
  // file's name in sight.
  it('masks the home folder also as its links lead to it', async () => {
    const copyText = vi.fn();
    const diagnostics = createDiagnostics({
      gather: async () => facts({ log: ['x: failed at /data/users/asha/Work/plan.txt'] }), home: '/home/asha', realHome: '/data/users/asha', user: 'asha',
      copyText, pickFile: async () => undefined, writeFile: async () => true, notify: () => undefined, L: wordsFor(() => 'en'), log: () => undefined,
    });
    await diagnostics.copy();
    expect(String(copyText.mock.calls[0]?.[0])).toContain('x: failed at ~/…');
  });

  it('saves where the person picks, and a cancelled or failed save says so and writes nothing else', async () => {
    // One line with an IP address, an e-mail address and a home path; it should come out as
    // "connect [ip]:80 for [email] in ~/…)". The bracket stays because it was not opened inside
    // the path.
    const sensitive = facts({ log: ['2027-01-02T09:00:00.000Z link: capture failed (connect 10.1.2.3:80 for asha.k@mail.example.org in /home/asha/Work)'] });
    const writes: [string, string][] = [];
    const notify = vi.fn();
    // The hooks below read pick and ok at the time of the call, so changing them between saves
    // steers the same diagnostics object through success, cancel and failure.
    let pick: string | undefined = '/tmp/picked/diag.txt';
    let ok = true;
    const diagnostics = createDiagnostics({
      gather: async () => sensitive, home: '/home/asha', user: 'asha', copyText: () => undefined,
      pickFile: async () => pick,
      writeFile: async (path, text) => {
        // Recorded before the answer, so an attempt that reports failure is in the list as well.
        writes.push([path, text]);
        return ok;
      },
      notify, L: wordsFor(() => 'en'), log: () => undefined,
    });
    expect(await diagnostics.save()).toBe(true);
    expect(writes[0]?.[0]).toBe('/tmp/picked/diag.txt');
    // what is saved is masked as what is copied
    const saved = writes[0]?.[1] ?? '';
    // The expected text comes from the same masking code, so this shows only that saving applies
    // it in full; the next line checks on its own that the sensitive pieces are gone.
    expect(saved).toBe(maskDiagnostics(formatDiagnostics(sensitive), { home: '/home/asha', user: 'asha' }));
    for (const gone of ['/home/asha', 'asha.k@mail.example.org', '10.1.2.3', 'asha']) expect(saved).not.toContain(gone);
    expect(notify).toHaveBeenLastCalledWith('Diagnostics saved — it names no files, chats or passwords.');
    pick = undefined;
    // A cancelled dialog ends save before the facts are gathered, so the count of writes stays at
    // one.
    expect(await diagnostics.save()).toBe(false);
    expect(writes).toHaveLength(1);
    pick = '/tmp/x.txt';
    ok = false;
    // A writer that answers false leads to the failure notice; one that throws would end the same
    // way, as save catches it.
    expect(await diagnostics.save()).toBe(false);
    expect(notify).toHaveBeenLastCalledWith('The diagnostics could not be made; nothing was copied or saved.');
  });
});
