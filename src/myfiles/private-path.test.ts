import { describe, expect, it } from 'vitest';
import { privateReason } from './private-path';

describe('the private-path rule', () => {
  it.each([
    // every part inside home is judged, not only the last name
    ['linux', '/home/me', '/home/me/Documents/plan.txt', null],
    ['linux', '/home/me', '/home/me', null],
    ['linux', '/home/me', '/home/me/.kube/config', 'hidden'],
    ['linux', '/home/me', '/home/me/.config/gh/hosts.yml', 'hidden'],
    ['linux', '/home/me/', '/home/me/.netrc', 'hidden'],
    ['linux', '/home/me', '/home/me/snap/app/common/notes.txt', 'hidden'],
    ['linux', '/home/me', '/home/me/.local/share/keyrings/login.txt', 'hidden'],
    ['linux', '/home/me', '/home/me/work/secrets/notes.txt', 'secret'],
    ['linux', '/home/me', '/home/me/Backup/id_ed25519', 'secret'],
    ['linux', '/home/me', '/home/me/Backup/vault.kdbx/readme.txt', 'secret'],
    // outside home, and a sibling whose name only begins like home
    ['linux', '/home/me', '/home/meta/.ssh/config', null],
    ['linux', '/home/me', '/mnt/share/.cache/a.txt', null],
    // letter case does not count on Windows and macOS, nor the kind of slash on Windows
    ['linux', '/home/me', '/home/Me/.kube/config', null],
    ['darwin', '/Users/me', '/Users/Me/Library/Keychains/login.txt', 'hidden'],
    ['win32', 'C:\\Users\\Me', 'c:\\users\\me\\AppData\\Roaming\\gh\\hosts.yml', 'hidden'],
    ['win32', 'C:\\Users\\Me', 'C:/Users/Me/.docker/config.json', 'hidden'],
    ['win32', 'C:\\Users\\Me', 'C:\\Users\\Me\\Documents\\plan.txt', null],
    ['win32', 'C:\\Users\\Me', 'D:\\AppData\\x.txt', null],
  ] as const)('%s: home %s, %s is %s', (platform, home, real, reason) => {
    expect(privateReason(home, real, platform)).toBe(reason);
  });
});
