// System steps a bot may ask for while it uses the computer: the checks of their arguments, the
// commands that are never run, and the apps that are never closed.
import { cleanField } from './fs-tools';
import { field, wholeIn } from './fields';

export const SYSTEM_ACTIONS = ['get_status', 'set_volume', 'set_brightness', 'set_wifi', 'list_apps', 'close_app', 'open_url', 'run_command'] as const;
export type SystemAction = (typeof SYSTEM_ACTIONS)[number];

/** Apps never closed: the application itself and the desktop (matched anywhere in the app name). */
export const NEVER_CLOSE: readonly string[] = [
  'zarvo', 'gnome-shell', 'plasmashell', 'xfdesktop', 'xfce4-panel', 'desktop_window', 'nautilus-desktop', 'explorer', 'dwm', 'csrss', 'winlogon',
  'lxpanel', 'pcmanfm-desktop', 'mate-panel', 'cinnamon',
];

export const MAX_COMMAND = 500;

const W = '(?<![a-z0-9_])';
const E = '(?![a-z0-9_])';
const START = '(?:^|(?<=[\\s;&|(]))';

/** Rules read on each command as the shell splits it, so that a listed word inside a quoted argument is no command. */
const COMMAND_RULES: readonly RegExp[] = [
  // administrator rights
  new RegExp(`${START}(?:sudo|sudoedit|sudo-rs|su|doas|pkexec|runas|gsudo|run0|gksu|gksudo|kdesu|kdesudo|lxsudo|lxqt-sudo|beesu|ksu|calife)(?=\\s|$)`, 'i'),
  new RegExp(`${START}machinectl\\s+shell${E}`, 'i'),
  new RegExp(`${W}start-process${E}[^\\n]*-verb\\s+runas${E}`, 'i'),
  // recursive or forced removal (any options before the one that recurses or forces)
  new RegExp(`${W}rm\\s+(?:-[a-z-]*\\s+)*-[a-z]*[rf][a-z]*(?=\\s|$)`, 'i'),
  new RegExp(`${W}(?:rmdir|rd)\\s+/s${E}`, 'i'),
  new RegExp(`${W}del\\s+[^\\n]*/[sq]${E}`, 'i'),
  new RegExp(`${W}remove-item${E}[^\\n]*-recurse`, 'i'),
  new RegExp(`${W}find${E}[^\\n]*\\s-delete${E}`, 'i'),
  // a forced clean deletes every file the repository does not track
  new RegExp(`${W}git\\s+(?:[^\\n]*\\s)?clean\\s+(?:[^\\n]*\\s)?-[a-z]*f`, 'i'),
  // disk tools
  new RegExp(`${W}(?:mkfs|fdisk|sfdisk|cfdisk|gdisk|sgdisk|parted|wipefs|diskpart|shred|blkdiscard|mkswap)${E}`, 'i'),
  new RegExp(`${W}format(?:\\.com)?\\s+[a-z]:`, 'i'),
  new RegExp(`${START}dd\\s(?:[^\\n]*\\s)?(?:if|of)=`, 'i'),
  new RegExp(`${W}(?:format-volume|clear-disk|initialize-disk|remove-partition)${E}`, 'i'),
  new RegExp(`${W}cryptsetup\\s+(?:[^\\n]*\\s)?(?:luksformat|erase|lukserase)${E}`, 'i'),
  new RegExp(`${W}diskutil\\s+(?:erase[a-z]*|zerodisk|randomdisk|secureerase|partitiondisk|reformat)${E}`, 'i'),
  new RegExp(`${W}cipher(?:\\.exe)?\\s+[^\\n]*/w`, 'i'),
  new RegExp(`${W}(?:vssadmin\\s+delete|wmic\\s+shadowcopy\\s+delete|wbadmin\\s+delete)${E}`, 'i'),
  // power
  new RegExp(`${W}(?:shutdown|reboot|poweroff|halt|stop-computer|restart-computer|rtcwake|pm-suspend|pm-hibernate)${E}|${W}(?:tel)?init\\s+[06]${E}`, 'i'),
  new RegExp(`${W}(?:systemctl|loginctl)\\s+(?:[^\\n]*\\s)?(?:poweroff|reboot|halt|suspend|hibernate|hybrid-sleep|suspend-then-hibernate|kexec|soft-reboot|rescue|emergency)${E}`, 'i'),
  // a download piped into a shell, or read and run
  new RegExp(`${W}(?:curl|wget|iwr|invoke-webrequest|irm|invoke-restmethod)${E}[^\\n]*\\|\\s*(?:sh|bash|zsh|dash)${E}`, 'i'),
  new RegExp(`${W}(?:iex|invoke-expression)${E}`, 'i'),
  // permissions of the root folder
  new RegExp(`${W}(?:chmod|chown)\\s+(?:[^\\s;&|]+\\s+)*/(?=\\s|$|[;&|])`, 'i'),
  // switching off security
  new RegExp(`${W}(?:set-mppreference|add-mppreference|set-executionpolicy|set-netfirewallprofile|bcdedit|netsh\\s+(?:advfirewall|firewall)|ufw\\s+disable|setenforce\\s+0|reg\\s+(?:add|delete|save|export)|csrutil\\s+disable|spctl\\s+--(?:master|global)-disable|nft\\s+flush\\s+ruleset|aa-disable|aa-teardown)${E}`, 'i'),
  new RegExp(`${W}(?:systemctl|service)\\s+(?:[^\\n]*\\s)?(?:stop|disable|mask|kill)\\s+(?:[^\\n]*\\s)?(?:firewalld|ufw|apparmor|auditd|nftables|iptables|fail2ban)${E}`, 'i'),
  new RegExp(`${W}(?:ip6?tables)\\s+(?:[^\\n]*\\s)?(?:-f|--flush|-x|--delete-chain|-p\\s+(?:input|forward|output)\\s+accept)${E}`, 'i'),
  // password and key stores through their own tools
  new RegExp(`${START}(?:secret-tool|cmdkey|vaultcmd|mimikatz)(?=\\s|$)`, 'i'),
  new RegExp(`${START}security\\s+(?:find|dump|export|delete|unlock|add|set)-`, 'i'),
  new RegExp(`${START}pass\\s+(?:show|ls|list|find|grep|insert|edit|generate|rm|mv|cp|git|otp)${E}`, 'i'),
  new RegExp(`${W}gpg2?\\s+[^\\n]*--export-secret`, 'i'),
];

/** Rules read on the whole text, quoted parts too: shell shapes, and secret stores wherever they are named. */
const ANYWHERE_RULES: readonly RegExp[] = [
  new RegExp(`\\.(?:downloadstring|downloadfile)${E}`, 'i'),
  new RegExp(`<\\(\\s*(?:curl|wget)${E}`, 'i'),
  new RegExp(`${W}(?:sh|bash|zsh|dash)\\s+-c\\s+['"]?\\$\\(\\s*(?:curl|wget)${E}`, 'i'),
  // a shell function named by a colon (the self-copying process)
  /:\(\)\s*\{/,
  // password and key stores (a name as a word, not inside another one; the Windows account hive only as a path)
  new RegExp(`\\.ssh|\\.gnupg|id_rsa|id_ed25519|id_ecdsa|id_dsa|\\.aws|\\.kube|\\.azure|\\.config/gcloud|\\.netrc|\\.git-credentials|\\.docker/config\\.json|\\.npmrc|\\.pypirc|\\.password-store|${W}(?:keychain|keyring|kwallet|login\\s*data|cookies|logins\\.json|key[34]\\.db|signons\\.sqlite|wallet\\.dat|ntds\\.dit|lsass|g?shadow${E})|[\\\\/]sam${E}`, 'i'),
  // writing straight onto a disk
  /(?:>|of=)\s*\/dev\/(?:sd|hd|vd|xvd|nvme|mmcblk|disk|rdisk)/i,
];

/** The never-run rules, read without regard to case. */
export const NEVER_RUN: readonly RegExp[] = [...COMMAND_RULES, ...ANYWHERE_RULES];

/** Programs the rules name, and the download tools: none may hide inside a command substitution. */
const LISTED = new Set([
  'sudo', 'sudoedit', 'sudo-rs', 'su', 'doas', 'pkexec', 'runas', 'gsudo', 'run0', 'gksu', 'gksudo', 'kdesu', 'kdesudo', 'lxsudo', 'lxqt-sudo', 'beesu',
  'ksu', 'calife', 'machinectl', 'rm', 'rmdir', 'rd', 'del', 'remove-item', 'mkfs', 'fdisk', 'sfdisk', 'cfdisk', 'gdisk', 'sgdisk', 'parted', 'wipefs',
  'diskpart', 'shred', 'blkdiscard', 'mkswap', 'format', 'format.com', 'dd', 'format-volume', 'clear-disk', 'initialize-disk', 'remove-partition',
  'cryptsetup', 'diskutil', 'cipher', 'vssadmin', 'wbadmin', 'shutdown', 'reboot', 'poweroff', 'halt', 'init', 'telinit', 'stop-computer',
  'restart-computer', 'rtcwake', 'systemctl', 'loginctl', 'iex', 'invoke-expression', 'chmod', 'chown', 'set-mppreference', 'add-mppreference',
  'set-executionpolicy', 'bcdedit', 'netsh', 'ufw', 'setenforce', 'reg', 'csrutil', 'spctl', 'nft', 'iptables', 'ip6tables', 'secret-tool', 'cmdkey',
  'vaultcmd', 'security', 'gpg', 'eval', 'curl', 'wget', 'iwr', 'invoke-webrequest', 'irm', 'invoke-restmethod',
]);
const SHELLS = new Set(['sh', 'bash', 'zsh', 'dash', 'ksh', 'mksh', 'ash', 'yash', 'fish', 'csh', 'tcsh', 'rbash', 'busybox']);
/** Programs that run code given as text: what that code does, the rules cannot read. */
const INTERPRETER = /^(?:python[0-9.]*|pypy[0-9.]*|perl[0-9.]*|ruby[0-9.]*|node|nodejs|deno|bun|php[0-9.]*|lua[0-9.]*|luajit|tclsh[0-9.]*|wish|osascript|rscript|julia|groovy|guile|racket|sbcl|expect|gdb|vim?|nvim|emacs|powershell(?:\.exe)?|pwsh(?:\.exe)?|cmd(?:\.exe)?|mshta(?:\.exe)?|awk|gawk|mawk|nawk)$/;
/** Programs that run the command that follows them, and the shell's words that stand before a command. */
const WRAPPERS = new Set([
  'env', 'command', 'builtin', 'exec', 'nohup', 'time', 'nice', 'xargs', 'timeout', 'stdbuf', 'setsid', 'unbuffer', 'ionice', 'chrt', 'strace', 'ltrace',
  'watch', 'caffeinate', 'systemd-run', '{', '}', '!', 'if', 'then', 'else', 'elif', 'do', 'while', 'until', 'coproc',
]);
const MAX_DEPTH = 6;

interface Word {
  text: string;
  /** An unquoted expansion ($NAME, ${…}, $(…), `…`) stands in the word. */
  expands: boolean;
  /** Unquoted glob characters (* ? [) stand in the word. */
  glob: boolean;
  /** ANSI-C quoting ($'…') stands in the word. */
  ansi: boolean;
  /** The word's unquoted characters as they are, each quoted one as "q": where brace lists show. */
  shape: string;
}

interface Parsed {
  /** Each simple command as its words, and the separators between them. */
  commands: Word[][];
  separators: string[];
  /** The text inside every command substitution and process substitution. */
  inner: string[];
  /** The shell could not be read to its end (an open quote or bracket). */
  broken: boolean;
}

/** The text from `open` to its matching closing bracket (quotes respected), and the index after it. */
function bracketed(text: string, open: number): { inner: string; end: number } | undefined {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '\\') {
      i++;
    } else if (c === "'") {
      const close = text.indexOf("'", i + 1);
      if (close < 0) return undefined;
      i = close;
    } else if (c === '(') {
      depth++;
    } else if (c === ')') {
      depth--;
      if (depth === 0) return { inner: text.slice(open + 1, i), end: i + 1 };
    }
  }
  return undefined;
}

const ANSI_ESCAPES: Readonly<Record<string, string>> = { a: '\u0007', b: '\b', e: '\u001b', E: '\u001b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v' };

/** The text of an ANSI-C quoted string ($'…') from `from` (after the opening quote), and the index after its close (-1 when open). */
function ansiC(text: string, from: number): { text: string; end: number } {
  let out = '';
  for (let i = from; i < text.length; ) {
    const c = text[i] ?? '';
    if (c === "'") return { text: out, end: i + 1 };
    if (c !== '\\') {
      out += c;
      i++;
      continue;
    }
    const e = text[i + 1] ?? '';
    const digits = (pattern: RegExp, max: number, base: number, skip: number): void => {
      const m = pattern.exec(text.slice(i + skip, i + skip + max));
      const code = m ? parseInt(m[0], base) : NaN;
      out += Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : text.slice(i, i + skip);
      i += skip + (m ? m[0].length : 0);
    };
    if (/[0-7]/.test(e)) digits(/^[0-7]{1,3}/, 3, 8, 1);
    else if (e === 'x') digits(/^[0-9a-fA-F]{1,2}/, 2, 16, 2);
    else if (e === 'u') digits(/^[0-9a-fA-F]{1,4}/, 4, 16, 2);
    else if (e === 'U') digits(/^[0-9a-fA-F]{1,8}/, 8, 16, 2);
    else if (e === 'c') {
      out += String.fromCharCode((text.charCodeAt(i + 2) || 64) & 0x1f);
      i += 3;
    } else {
      out += ANSI_ESCAPES[e] ?? e;
      i += 2;
    }
  }
  return { text: out, end: -1 };
}

/** Reads a command line as the shell would split it: quotes and escapes removed, substitutions set aside. */
function parse(text: string): Parsed {
  const parsed: Parsed = { commands: [], separators: [], inner: [], broken: false };
  let command: Word[] = [];
  let word: Word | undefined;
  const add = (chars: string, expands = false, quoted = true): void => {
    word ??= { text: '', expands: false, glob: false, ansi: false, shape: '' };
    word.text += chars;
    word.shape += quoted ? 'q'.repeat(chars.length) : chars;
    if (expands) word.expands = true;
  };
  const endWord = (): void => {
    if (word) command.push(word);
    word = undefined;
  };
  const endCommand = (separator: string): void => {
    endWord();
    parsed.commands.push(command);
    parsed.separators.push(separator);
    command = [];
  };
  const substitution = (open: number): number => {
    const found = bracketed(text, open);
    if (!found) {
      parsed.broken = true;
      return text.length;
    }
    parsed.inner.push(found.inner);
    add('$(…)', true);
    return found.end;
  };

  let i = 0;
  while (i < text.length) {
    const c = text[i] ?? '';
    const next = text[i + 1] ?? '';
    if (c === '\\') {
      if (next !== '\n') add(next);
      i += 2;
    } else if (c === "'") {
      const close = text.indexOf("'", i + 1);
      if (close < 0) {
        parsed.broken = true;
        add(text.slice(i + 1));
        break;
      }
      add(text.slice(i + 1, close));
      i = close + 1;
    } else if (c === '"') {
      i++;
      let closed = false;
      while (i < text.length) {
        const d = text[i] ?? '';
        if (d === '"') {
          closed = true;
          i++;
          break;
        }
        if (d === '\\' && '"\\$`\n'.includes(text[i + 1] ?? '')) {
          add(text[i + 1] ?? '');
          i += 2;
        } else if (d === '$' && text[i + 1] === '(') {
          i = substitution(i + 1);
        } else if (d === '$' && /[A-Za-z_{0-9@*#?!$-]/.test(text[i + 1] ?? '')) {
          add('$', true);
          i++;
        } else if (d === '`') {
          const close = text.indexOf('`', i + 1);
          if (close < 0) {
            parsed.broken = true;
            i = text.length;
          } else {
            parsed.inner.push(text.slice(i + 1, close));
            add('$(…)');
            i = close + 1;
          }
        } else {
          add(d);
          i++;
        }
      }
      if (!closed) parsed.broken = true;
      add('');
    } else if (c === '$' && next === "'") {
      const decoded = ansiC(text, i + 2);
      if (decoded.end < 0) parsed.broken = true;
      add(decoded.text);
      if (word) word.ansi = true;
      i = decoded.end < 0 ? text.length : decoded.end;
    } else if (c === '$' && next === '"') {
      // a translated string reads as the double-quoted one
      i++;
    } else if (c === '$' && next === '(') {
      i = substitution(i + 1);
    } else if ((c === '<' || c === '>') && next === '(') {
      i = substitution(i + 1);
    } else if (c === '`') {
      const close = text.indexOf('`', i + 1);
      if (close < 0) {
        parsed.broken = true;
        break;
      }
      parsed.inner.push(text.slice(i + 1, close));
      add('$(…)', true);
      i = close + 1;
    } else if (c === '$' && /[A-Za-z_{0-9@*#?!$-]/.test(next)) {
      add('$', true);
      i++;
    } else if (c === ';' || c === '\n' || c === '(' || c === ')') {
      endCommand(c === '\n' ? ';' : c);
      i++;
    } else if (c === '|' && next === '&') {
      endCommand('|&');
      i += 2;
    } else if (c === '&' || c === '|') {
      const doubled = next === c;
      endCommand(doubled ? c + c : c);
      i += doubled ? 2 : 1;
    } else if (/\s/.test(c)) {
      endWord();
      i++;
    } else {
      add(c, false, false);
      if ((c === '*' || c === '?' || c === '[') && word) word.glob = true;
      i++;
    }
  }
  endCommand('');
  return parsed;
}

const baseName = (program: string): string => program.replace(/^.*[/\\]/, '');
const ASSIGNMENT = /^[A-Za-z_][A-Za-z0-9_]*=/;

/** A simple command with assignments and wrappers taken off and the program by its base name. */
function core(words: readonly Word[]): Word[] {
  let rest = [...words];
  while (rest[0] && ASSIGNMENT.test(rest[0].text)) rest = rest.slice(1);
  for (let guard = 0; guard < 8 && rest[0] && WRAPPERS.has(baseName(rest[0].text).toLowerCase()); guard++) {
    const wrapper = baseName(rest[0].text).toLowerCase();
    rest = rest.slice(1);
    // their options and arguments come before the command they run
    while (rest[0] && (rest[0].text.startsWith('-') || ASSIGNMENT.test(rest[0].text) || (wrapper === 'timeout' && /^[0-9.]+[smhd]?$/.test(rest[0].text)) || (wrapper === 'nice' && /^-?[0-9]+$/.test(rest[0].text)))) {
      rest = rest.slice(1);
    }
  }
  if (rest[0]) rest[0] = { ...rest[0], text: baseName(rest[0].text) };
  return rest;
}

/** The command line written plainly: every word unquoted, long removal options shortened. */
function plainText(parsed: Parsed): string {
  return parsed.commands
    .map((words, n) => {
      const body = core(words);
      const program = body[0]?.text.toLowerCase();
      // white space inside a word is no word break: a quoted argument holds no command
      const text = body.map((w) => (program === 'rm' ? w.text.replace(/^--recursive$/i, '-r').replace(/^--force$/i, '-f') : w.text).replace(/\s/g, '\u0001')).join(' ');
      const separator = parsed.separators[n] ?? '';
      return separator ? `${text} ${separator} ` : text;
    })
    .join('');
}

const BRACE_LIST = /\{[^{}]*(?:,|\.\.)[^{}]*\}/;
const REMOVES_TREE = /^(?:-(?!-)[a-z]*[rf]|--(?:r|re|rec|recu|recur|recurs|recursi|recursiv|recursive|f|fo|for|forc|force|no-preserve-root)$)/i;

/** Inline code for an interpreter: what it runs then is a text the rules cannot read. */
function inlineCode(program: string, args: readonly Word[]): boolean {
  const texts = args.map((w) => w.text);
  if (/^mshta/.test(program)) return true;
  if (/^(?:powershell|pwsh)/.test(program)) {
    // PowerShell runs any word that is no option as a command, and takes any prefix of an option's name
    return texts.some((t) => {
      if (!/^[-/]/.test(t)) return true;
      const name = t.replace(/^(?:--?|\/)/, '').toLowerCase();
      return name !== '' && ('command'.startsWith(name) || 'encodedcommand'.startsWith(name) || name === 'ec');
    });
  }
  if (/^cmd/.test(program)) return texts.some((t) => /^\/[ckr]/i.test(t));
  if (/^(?:awk|gawk|mawk|nawk)$/.test(program)) return texts.some((t) => /system|getline|\|/.test(t));
  if (/^(?:vim?|nvim)$/.test(program)) return texts.some((t) => /^(?:-c|--cmd|\+)/.test(t));
  if (program === 'gdb') return texts.some((t) => /^--?(?:ex|eval-command|batch)/.test(t));
  if ((program === 'deno' || program === 'bun') && texts.includes('eval')) return true;
  return texts.some((t) => /^-[A-Za-z]*[ceEr]/.test(t) || /^--(?:eval|print|exec|command)(?:=|$)/.test(t) || (/^(?:node|nodejs|deno|bun)$/.test(program) && /^-[A-Za-z]*p/.test(t)));
}

/** Programs that remove the files they are given. */
const REMOVER = /^(?:rm|unlink|rmdir|shred|srm)$/;
const DOWNLOADER = /^(?:curl|wget|iwr|invoke-webrequest|irm|invoke-restmethod)$/;

/** A path part that begins with a dot and holds an unquoted pattern (~/.s*): it can stand for a key folder. */
function hiddenPattern(word: Word): boolean {
  if (!word.glob) return false;
  let part = '';
  for (let i = 0; i <= word.text.length; i++) {
    const c = word.text[i] ?? '/';
    if (c === '/' || c === '\\') {
      if (part.startsWith('.') && /[*?[]/.test(part.replace(/^./, ''))) return true;
      part = '';
    } else {
      // the pattern characters are the unquoted ones
      part += /[*?[]/.test(c) && word.shape[i] !== c ? 'q' : c;
    }
  }
  return false;
}

/** Why one simple command (wrappers taken off) cannot run: a program the reading cannot be sure of, or code it cannot read. */
function commandRefused(body: readonly Word[], piped: boolean, depth: number): boolean {
  const first = body[0];
  if (!first) return false;
  const program = first.text.toLowerCase();
  // a command the shell only knows when it runs
  if (first.expands || first.ansi || first.glob || program === 'eval') return true;
  // options spelt as patterns: a file of that name turns them into real options
  if (body.some((w) => w.glob && w.text.startsWith('-'))) return true;
  if (body.some(hiddenPattern)) return true;
  const shell = SHELLS.has(program);
  const interpreter = INTERPRETER.test(program);
  // code that arrives through a pipe or a redirection is never read (awk and the editors take their code as an argument)
  const readsCode = shell || (interpreter && !/^(?:awk|gawk|mawk|nawk|vim?|nvim|emacs|gdb)$/.test(program));
  if (readsCode && (piped || body.some((w, n) => n > 0 && w.text.startsWith('<')))) return true;
  if (shell) {
    const script = body.findIndex((w, n) => n > 0 && /^-[a-z]*c[a-z]*$/i.test(w.text));
    const text = script > 0 ? body[script + 1]?.text : undefined;
    if (text !== undefined && refused(text, depth + 1)) return true;
  }
  if (interpreter && inlineCode(program, body.slice(1))) return true;
  if (program === 'rm') {
    const end = body.findIndex((w) => w.text === '--');
    if (body.slice(1, end < 0 ? undefined : end).some((w) => REMOVES_TREE.test(w.text))) return true;
  }
  if (program === 'find') {
    // the command that -exec and its kind run for every file found
    for (let n = 1; n < body.length; n++) {
      if (!/^-(?:exec|execdir|ok|okdir)$/i.test(body[n]?.text ?? '')) continue;
      const rest = body.slice(n + 1);
      const stop = rest.findIndex((w) => w.text === ';' || w.text === '+');
      const each = core(stop < 0 ? rest : rest.slice(0, stop));
      // a removal of every file found
      if (REMOVER.test(each[0]?.text.toLowerCase() ?? '') || commandRefused(each, false, depth + 1)) return true;
    }
  }
  return false;
}

function refused(command: string, depth: number): boolean {
  if (depth > MAX_DEPTH) return true;
  if (ANYWHERE_RULES.some((rule) => rule.test(command))) return true;
  const parsed = parse(command);
  if (NEVER_RUN.some((rule) => rule.test(plainText(parsed)))) return true;
  let before = '';
  /** The names a download earlier in the line may have written. */
  const downloaded = new Set<string>();
  for (const [n, words] of parsed.commands.entries()) {
    // a brace list turns one word into several: what they are, the rules do not work out
    if (words.some((w) => BRACE_LIST.test(w.shape))) return true;
    const body = core(words);
    if (commandRefused(body, before === '|' || before === '|&', depth)) return true;
    // xargs runs its command on every name it reads: a removal of names no rule can see
    const xargs = words.findIndex((w) => baseName(w.text).toLowerCase() === 'xargs');
    if (xargs >= 0 && words.slice(xargs + 1).some((w) => REMOVER.test(baseName(w.text).toLowerCase()))) return true;
    const program = body[0]?.text.toLowerCase() ?? '';
    const names = body.slice(1).map((w) => baseName(w.text.replace(/^>+/, '')).toLowerCase()).filter((name) => name !== '' && !name.startsWith('-'));
    if (DOWNLOADER.test(program)) for (const name of names) downloaded.add(name);
    // a file downloaded in the same line, then run
    else if (downloaded.has(program) || ((SHELLS.has(program) || INTERPRETER.test(program) || program === 'source' || program === '.') && downloaded.has(names[0] ?? ''))) return true;
    const separator = parsed.separators[n] ?? '';
    // "a | (b)": the pipe reaches the command inside the brackets
    if (!(words.length === 0 && separator === '(')) before = separator;
  }
  for (const inner of parsed.inner) {
    if (refused(inner, depth + 1)) return true;
    const words = parse(inner).commands.flatMap((c) => core(c));
    if (words.some((w) => LISTED.has(baseName(w.text).toLowerCase()))) return true;
  }
  return false;
}

/** Whether a command line is one Zarvo never runs. */
export function neverRun(command: unknown): boolean {
  return typeof command === 'string' && refused(command, 0);
}

export type SystemChecked = { ok: true; step: Record<string, unknown> & { action: SystemAction } } | { ok: false; text: string };

const COMMAND_CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/;

export const REFUSED_COMMAND = 'Refused: Zarvo never runs commands that need admin rights, delete folders, wipe disks, shut down, run downloaded scripts or touch passwords and keys. Do it another way or ask the person to do it.';

/** Checks the arguments of a system step. */
export function validateSystemAction(raw: unknown, action: string): SystemChecked {
  const record: Record<string, unknown> = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  switch (action) {
    case 'get_status': {
      const what = field(record, 'what');
      return { ok: true, step: { action, ...(what === 'volume' || what === 'brightness' || what === 'wifi' ? { what } : {}) } };
    }
    case 'set_volume': {
      const level = field(record, 'level');
      const change = cleanField(field(record, 'change'), 10).toLowerCase();
      const hasLevel = level !== undefined && level !== null;
      if (hasLevel && change !== '') return { ok: false, text: 'set_volume: give level (0–100) or change, not both.' };
      if (hasLevel) return wholeIn(level, 0, 100) ? { ok: true, step: { action, level } } : { ok: false, text: 'set_volume: level must be a whole number from 0 to 100.' };
      if (change === 'up' || change === 'down' || change === 'mute' || change === 'unmute') return { ok: true, step: { action, change } };
      return { ok: false, text: 'set_volume needs level (0–100) or change (up, down, mute, unmute).' };
    }
    case 'set_brightness': {
      const level = field(record, 'level');
      return wholeIn(level, 5, 100) ? { ok: true, step: { action, level } } : { ok: false, text: 'set_brightness: level must be a whole number from 5 to 100.' };
    }
    case 'set_wifi': {
      const state = cleanField(field(record, 'state'), 10);
      return state === 'on' || state === 'off' ? { ok: true, step: { action, state } } : { ok: false, text: 'set_wifi needs state: on or off.' };
    }
    case 'list_apps':
      return { ok: true, step: { action } };
    case 'close_app': {
      const app = cleanField(field(record, 'app'), 80);
      return app.length >= 2 ? { ok: true, step: { action, app } } : { ok: false, text: 'close_app needs app: the app\'s name or its window title, as list_apps shows it.' };
    }
    case 'open_url': {
      const text = cleanField(field(record, 'url'), 2000);
      let url: URL;
      try {
        url = new URL(text);
      } catch {
        return { ok: false, text: 'open_url needs url: a full https:// web address.' };
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') return { ok: false, text: 'Only http and https web pages open. Files, programs and other links don\'t.' };
      if (url.username !== '' || url.password !== '') return { ok: false, text: 'Refused: that link carries a user name or password.' };
      return { ok: true, step: { action, url: url.href } };
    }
    case 'run_command': {
      const value = field(record, 'command');
      const command = typeof value === 'string' ? value.replace(/\r\n?/g, '\n').trim() : '';
      if (command === '') return { ok: false, text: 'run_command needs command: the exact command line to run.' };
      if (command.length > MAX_COMMAND) return { ok: false, text: 'run_command: the command is longer than 500 characters.' };
      if (COMMAND_CONTROLS.test(command)) return { ok: false, text: 'run_command: the command has control characters.' };
      if (neverRun(command)) return { ok: false, text: REFUSED_COMMAND };
      return { ok: true, step: { action, command } };
    }
    default:
      return { ok: false, text: 'Unknown system step.' };
  }
}

/** Download endings: an address whose path ends in one asks as an install. */
const DOWNLOAD = /\.(?:exe|msi|msix|bat|cmd|ps1|vbs|scr|jar|sh|run|bin|appimage|deb|rpm|pkg|dmg|apk|iso)$/i;

/** The risk kinds of a clean system step. */
export function systemRisks(step: Record<string, unknown>): string[] {
  switch (step.action) {
    case 'run_command':
      return ['terminal'];
    case 'close_app':
      return ['close'];
    case 'set_wifi':
      return step.state === 'off' ? ['network'] : [];
    case 'open_url':
      try {
        return DOWNLOAD.test(new URL(String(step.url)).pathname) ? ['install'] : [];
      } catch {
        return [];
      }
    default:
      return [];
  }
}

/** What a clean system step does, for the Allow prompt and the result (`shown`: the window close_app closes). */
export function describeSystem(step: Record<string, unknown>, shown?: string): string {
  switch (step.action) {
    case 'get_status':
      return 'read the volume, brightness and Wi-Fi state';
    case 'set_volume':
      return typeof step.level === 'number' ? `set the volume to ${step.level}%` : `volume ${String(step.change)}`;
    case 'set_brightness':
      return `set the screen brightness to ${String(step.level)}%`;
    case 'set_wifi':
      return `turn Wi-Fi ${String(step.state)}`;
    case 'list_apps':
      return 'list the open apps';
    case 'close_app':
      return `close ${shown ?? String(step.app)}`;
    case 'open_url':
      return `open ${String(step.url)} in the default browser`;
    case 'run_command':
      return `run this command: ${String(step.command)}`;
    default:
      return '';
  }
}
