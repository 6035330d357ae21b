/*
 * Checks the file and folder name rules against tables of examples, with one generated test per
 * row so that a failure names its input. The first group runs three patterns directly on bare
 * names; the second calls the functions that work out what a system makes, runs or searches. Those
 * that depend on the system take the platform as an argument, so Windows rows give the same result
 * wherever the suite runs. The rows share no state.
 */
import { describe, expect, it } from 'vitest';
import { BLOCKED_DIRS, RUNNABLE, SECRET_FILE, madeName, programPath, runsAsProgram, windowsName } from './file-names';

describe('off-limits names', () => {
  it.each([
    ['id_rsa', true], ['ID_ED25519.pub', true], ['id_rsa.bak', false], ['server.PEM', true], ['backup.kdbx', true], ['vpn.ovpn', true],
    ['.env', true], ['env', true], ['.env.local', true], ['environment.txt', false], ['credentials', true], ['credential.json', true],
    ['credentialsfile', false], ['wallet.dat', true], ['mywallet.dat', true], ['known_hosts', true], ['authorized_keys.old', false],
    ['my-passwords.txt', true], ['Top Secret.docx', true], ['tokens.csv', true], ['etc-passwd', true], ['vault.opvault', true],
    ['notes.txt', false], ['report.pdf', false],
  ])('SECRET_FILE %j: %s', (name, blocked) => {
    // Near misses show where a pattern is anchored: id_rsa.bak passes because the key name must
    // end there, while mywallet.dat is caught because wallet.dat only has to be the ending.
    expect(SECRET_FILE.test(name)).toBe(blocked);
  });

  // Only the last ending counts and it needs its dot: notes.sh.txt ends in txt, and the bare names
  // so and webloc have no ending.
  it.each([
    ['setup.EXE', true], ['run.sh', true], ['Zarvo.AppImage', true], ['link.lnk', true], ['script.py', true], ['disk.iso', true],
    ['archive.zip', false], ['photo.jpg', false], ['notes.sh.txt', false],
    // Windows launchers, shortcuts, packages, script hosts and add-ins
    ['Tool.appref-ms', true], ['deploy.application', true], ['Docs.library-ms', true], ['x.settingcontent-ms', true], ['a.search-ms', true],
    ['help.CHM', true], ['console.msc', true], ['patch.msp', true], ['update.msu', true], ['driver.inf', true], ['explorer.scf', true],
    ['App.appx', true], ['App.msixbundle', true], ['app.appinstaller', true], ['tool.gadget', true], ['x.wsc', true], ['x.sct', true],
    ['addin.xll', true], ['addin.xlam', true], ['deck.ppam', true], ['app.jnlp', true], ['gui.pyw', true], ['hotkeys.ahk', true],
    ['work.rdp', true], ['box.wsb', true], ['fix.diagcab', true], ['version.dll', true], ['tool.psd1', true], ['x.accde', true], ['x.maf', true],
    // macOS applications, bundles, scripts, launchers and profiles
    ['Invoice.app', true], ['Run.command', true], ['shell.terminal', true], ['open.fileloc', true], ['site.inetloc', true], ['page.webloc', true],
    ['auto.workflow', true], ['do.scpt', true], ['do.scptd', true], ['do.applescript', true], ['Setup.mpkg', true], ['Fancy.prefPane', true],
    ['Some.bundle', true], ['Kit.framework', true], ['x.kext', true], ['wifi.mobileconfig', true], ['share.afploc', true],
    // Linux packages, disk images
    ['app.flatpakref', true], ['app.snap', true], ['disk.vhdx', true], ['disk.sparseimage', true],
    // documents and media, and names that only contain a program type
    ['report.docx', false], ['sheet.xlsx', false], ['clip.mp4', false], ['song.mp3', false], ['notes.md', false], ['data.json', false],
    ['results.mat', false], ['logo.cdr', false], ['my.application.notes.txt', false], ['terminal-notes.txt', false], ['so', false], ['webloc', false], ['scriptsheet.csv', false],
  ])('RUNNABLE %j: %s', (name, runnable) => {
    expect(RUNNABLE.test(name)).toBe(runnable);
  });

  // The whole name must match, so Libraries passes. The part before keyring may not hold a space,
  // which is why my keyring passes too.
  it.each([
    ['AppData', true], ['Library', true], ['node_modules', true], ['$Recycle.Bin', true], ['System Volume Information', true],
    ['keyrings', true], ['.local-keyring', true], ['gnome_keyring', true], ['my keyring', false], ['Documents', false], ['Libraries', false],
  ])('BLOCKED_DIRS %j: %s', (name, blocked) => {
    expect(BLOCKED_DIRS.test(name)).toBe(blocked);
  });
});

describe('names as the system makes them', () => {
  it.each([
    ['a.exe.', 'a.exe'], ['a.exe ', 'a.exe'], ['a.exe. . ', 'a.exe'], ['a.exe::$DATA', 'a.exe'], ['a.exe:$DATA', 'a.exe'],
    ['notes.txt:payload.exe', 'notes.txt'], ['notes.txt:stream:$DATA', 'notes.txt'], ['a. exe', 'a. exe'], ['plain.txt', 'plain.txt'],
    ['...', ''], [':hidden', ''],
  ])('windowsName(%j) is %j', (name, made) => {
    // The cut at the first colon comes before the trim of trailing dots and spaces, so an inner ".
    // " stays and ":hidden" leaves an empty name.
    expect(windowsName(name)).toBe(made);
  });

  // The device check sees the trimmed name, so "nul." is refused as nul. It takes one digit after
  // com: in com10 the 0 is left over, and the name is ordinary.
  it.each([
    ['a.exe.', 'win32', 'a.exe'], ['a.exe.', 'linux', 'a.exe.'], ['a.exe::$DATA', 'darwin', 'a.exe::$DATA'], ['a.exe::$DATA', 'win32', 'a.exe'],
    ['NUL', 'win32', undefined], ['nul.txt', 'win32', undefined], ['Con .log', 'win32', undefined], ['COM1', 'win32', undefined], ['lpt9.doc', 'win32', undefined],
    ['com¹', 'win32', undefined], ['CONIN$', 'win32', undefined], ['nul.', 'win32', undefined], ['null.txt', 'win32', 'null.txt'], ['com10', 'win32', 'com10'],
    ['console.txt', 'win32', 'console.txt'], ['NUL', 'linux', 'NUL'], ['. ', 'win32', undefined],
  ])('madeName(%j) on %s is %j', (name, platform, made) => {
    expect(madeName(name, platform)).toBe(made);
  });

  // On win32 the mode is ignored, so run.sh.txt with 0o777 is no program. Elsewhere the name is
  // ignored and one execute bit is enough: 0o010 & 0o111 is 0o010, not zero.
  it.each([
    ['C:\\Users\\p\\bin\\sudo.exe', 0o666, 'win32', true], ['C:\\Users\\p\\a.exe.', 0o666, 'win32', true], ['C:\\Users\\p\\a.cmd::$DATA', 0o666, 'win32', true],
    ['C:\\Users\\p\\run.sh.txt', 0o777, 'win32', false], ['/home/p/bin/sudo', 0o755, 'linux', true], ['/home/p/ls', 0o700, 'linux', true],
    ['/home/p/tool', 0o010, 'darwin', true], ['/home/p/tool', 0o001, 'linux', true], ['/home/p/setup.exe', 0o644, 'linux', false], ['/Users/p/Run.command', 0o644, 'darwin', false],
  ])('runsAsProgram(%j, %o) on %s is %s', (name, mode, platform, program) => {
    expect(runsAsProgram(name, mode, platform)).toBe(program);
  });

  // The key Path is found on win32 only; on linux it gives an empty list. Windows entries lose
  // outer spaces and quotes but keep a closing backslash, while a leading ~ is not expanded.
  it.each([
    [{ PATH: '/home/p/bin:/usr/bin::/opt/x bin' }, 'linux', ['/home/p/bin', '/usr/bin', '/opt/x bin']],
    [{ PATH: '/usr/local/bin:~/scripts' }, 'darwin', ['/usr/local/bin', '~/scripts']],
    [{ Path: 'C:\\Windows;"C:\\Program Files\\Tool";;C:\\Users\\p\\bin\\ ' }, 'win32', ['C:\\Windows', 'C:\\Program Files\\Tool', 'C:\\Users\\p\\bin\\']],
    [{ Path: '/a:/b' }, 'linux', []],
    [{}, 'linux', []],
  ])('programPath(%j) on %s', (env, platform, folders) => {
    expect(programPath(env, platform)).toEqual(folders);
  });
});
