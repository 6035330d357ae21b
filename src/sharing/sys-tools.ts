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
/** Every shell by name, as a program word or an argument: the bash family, the C shells, and the shells of other languages. */
const SHELL_NAME = /^(?:(?:ba|z|da|k|mk|pdk|ok|lk|a|ya|c|tc|rba|po)?sh[0-9.]*|ksh[0-9]+|fish|busybox|toybox|xonsh|nu|nushell|elvish|osh|ysh|oil|rc|es|ion|murex|scsh)$/;
/** Shells whose language is not the one this reading knows: a script given to them is code it cannot read. */
const FOREIGN_SHELL = /^(?:xonsh|nu|nushell|elvish|ion|murex|scsh|rc|es)$/;
/** A program word by its plain name: base name, lower case, a Windows ".exe" dropped. */
const programName = (text: string): string => baseName(text).toLowerCase().replace(/\.exe$/, '');
const isShell = (program: string): boolean => SHELLS.has(program) || SHELL_NAME.test(programName(program));
/** Programs that run code given as text: what that code does, the rules cannot read. */
const INTERPRETER = /^(?:python[0-9.]*|pypy[0-9.]*|ipython[0-9.]*|bpython[0-9.]*|jython|perl[0-9.]*|raku|rakudo|ruby[0-9.]*|jruby|truffleruby|irb|node|nodejs|deno|bun|qjs|gjs|jjs|rhino|php[0-9.]*|lua[0-9.]*|luajit|tclsh[0-9.]*|wish|osascript|r|rscript|julia|octave|groovy|scala|kotlin|elixir|erl|escript|clojure|clj|bb|guile|racket|sbcl|clisp|ecl|gst|ghci|runghc|runhaskell|swift|expect|gdb|vim?|nvim|emacs|powershell(?:\.exe)?|pwsh(?:\.exe)?|cmd(?:\.exe)?|mshta(?:\.exe)?|wscript(?:\.exe)?|cscript(?:\.exe)?|awk|gawk|mawk|nawk)$/;
const isInterpreter = (program: string): boolean => INTERPRETER.test(program) || INTERPRETER.test(programName(program));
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
  /** Where in `text` a "$" of an expansion stands (not a "$" that was quoted). */
  dollars: number[];
  /** A process substitution (<(…) or >(…)) stands in the word. */
  procsub?: boolean;
  /** The word is a redirection operator (">", ">>", "<", "&>", …); the next word is its target. */
  redirect?: string;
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
    word ??= { text: '', expands: false, glob: false, ansi: false, shape: '', dollars: [] };
    if (expands && chars.startsWith('$')) word.dollars.push(word.text.length);
    word.text += chars;
    word.shape += quoted ? 'q'.repeat(chars.length) : chars;
    if (expands) word.expands = true;
  };
  const endWord = (): void => {
    // a bracket is a pattern only with its closing bracket in the same word ("[ -f x ]" is the test command)
    if (word?.glob && !/[*?]|\[[^\]]*\]/.test(word.shape)) word.glob = false;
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
    // $(( … )) is arithmetic: only the substitutions inside it run anything
    const arithmetic = text[open + 1] === '(' && found.inner.endsWith(')');
    if (!arithmetic) parsed.inner.push(found.inner);
    else if (/\$\(|`/.test(found.inner)) parsed.inner.push(`: ${found.inner.slice(1, -1)}`);
    add('$(…)', true);
    return found.end;
  };

  let i = 0;
  let open = 0;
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
      if (word) word.procsub = true;
    } else if (c === '<' || c === '>' || (c === '&' && next === '>')) {
      // a redirection: a number just before it names a stream and is no word of its own
      if (word && /^[0-9]+$/.test(word.shape)) word = undefined;
      endWord();
      const op = /^(?:&>>|&>|>>|>\||>&|>|<<<|<<-|<<|<>|<&|<)/.exec(text.slice(i))?.[0] ?? c;
      command.push({ text: op, expands: false, glob: false, ansi: false, shape: op, dollars: [], redirect: op });
      i += op.length;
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
      if (c === '(') open++;
      else if (c === ')') open = Math.max(0, open - 1);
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
  // a bracket left open: the shell stops with a syntax error, or reads on where this reading does not
  if (open > 0) parsed.broken = true;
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
  if (program === 'gdb') return texts.some((t) => /^--?(?:ex|eval-command|batch|iex|init-eval-command|x|ix|command|init-command)(?:=|$)|^--?(?:ex|eval-command|batch)/.test(t));
  if ((program === 'deno' || program === 'bun') && texts.includes('eval')) return true;
  return texts.some((t) => /^-[A-Za-z]*[ceEr]/.test(t) || /^--(?:eval|print|exec|command)(?:=|$)/.test(t) || (/^(?:node|nodejs|deno|bun)$/.test(program) && /^-[A-Za-z]*p/.test(t))) || codeOption(program, texts);
}

/**
 * Options that hand an interpreter code in another form: a module whose name carries code
 * (perl '-MIO;system …'), a module loaded before the script (--import, --require, a data: URL),
 * code fetched from the network, and the evaluating options of the other languages.
 */
function codeOption(program: string, texts: readonly string[]): boolean {
  const name = programName(program);
  return texts.some((t, n) => {
    if (/^data:/i.test(t) || /^--?[a-z-]+=data:/i.test(t)) return true;
    if (/^--(?:import|require|loader|experimental-loader|preload|eval-command|exec-command|execute)(?:=|$)/.test(t)) return true;
    if (/^perl|^raku|^rakudo/.test(name) && /^-[A-Za-z]*[mM]/.test(t) && !/^-[mM]-?[A-Za-z_][\w:]*(?:=[\w,:]*)?$/.test(t)) return true;
    if (/^(?:clisp|ecl)$/.test(name) && /^-(?:x|eval|load)$/.test(t)) return true;
    // code fetched and run: deno run https://…, bun https://…
    if (/^(?:deno|bun|node|nodejs)$/.test(name) && /^https?:/i.test(t) && n < 4) return true;
    return false;
  });
}

/** Programs that remove the files they are given. */
const REMOVER = /^(?:rm|unlink|rmdir|shred|srm)$/;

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

// ------------------------------------------------------------------ reading a line as bash runs it

/** What the file system says of a program word, as the command would reach it. */
export interface FileFacts {
  readonly exists: boolean;
  /** The program is a link: the base name of the file it finally leads to. */
  readonly target?: string;
  /** A compiled program (not a script) outside the system's own program folders: in the person's folders, a temporary folder. */
  readonly compiledElsewhere?: boolean;
  /**
   * It lies in the person's own folders of home (no hidden or app-data part on the way), where a
   * copied program can be put under any name; toolchains the person installed live in hidden
   * folders of their own (~/.nvm, ~/.cargo, ~/.local).
   */
  readonly inOwnFolders?: boolean;
}
/** Looks a program up: "~/…", an absolute path, one relative to the home folder, or a bare name as the program path finds it. */
export type FileLook = (path: string, from?: string) => FileFacts;

/** What the reading knows of the line so far. */
interface Line {
  readonly look: FileLook | undefined;
  readonly depth: number;
  /** The working folder ("~"-based), undefined once a change of folder could not be followed. */
  cwd: string | undefined;
  /** Paths and base names that an earlier command of the line may have written. */
  readonly made: Set<string>;
  readonly madeNames: Set<string>;
  /** Shell values set earlier in the line: their text, or undefined when it is not known. */
  readonly values: Map<string, string | undefined>;
  /** A command ran before this one in the line. */
  earlier: boolean;
  /** Names that stand for each file of a listing (a loop's variable, a script's arguments, find's {}). */
  each: Set<string>;
  /** What the command at hand prints is read on: piped, written to a file, or put in another command's words. */
  feeds?: boolean;
}

/** Stands for a part of a word that is only known when the shell runs it. */
const UNKNOWN = '\u0002';

/** The word with the values set earlier in the line put in; the rest as UNKNOWN. */
function expanded(word: Word, line: Line): string {
  if (word.dollars.length === 0) return word.text;
  let out = '';
  let last = 0;
  for (const at of word.dollars) {
    if (at < last) continue;
    out += word.text.slice(last, at);
    const rest = word.text.slice(at + 1);
    const m = /^\{([A-Za-z_][A-Za-z0-9_]*)\}|^([A-Za-z_][A-Za-z0-9_]*)/.exec(rest);
    if (m) {
      const name = m[1] ?? m[2] ?? '';
      // the home folder and the working folder are known places, whatever their names
      out += line.values.get(name) ?? (name === 'HOME' && !line.values.has(name) ? '~' : name === 'PWD' && line.cwd !== undefined && !line.values.has(name) ? line.cwd : UNKNOWN);
      last = at + 1 + m[0].length;
    } else {
      // ${…} with an operator, $(…), $1, $@ and the like
      const braced = rest.startsWith('{') ? rest.indexOf('}') : -1;
      out += UNKNOWN;
      last = at + 1 + (braced >= 0 ? braced + 1 : rest.startsWith('(…)') ? 4 : 1);
    }
  }
  return out + word.text.slice(last);
}

/** A path as the command reaches it, "~"-based where it is in the home folder; undefined when the folder is not known. */
function normalPath(text: string, line: Line): string | undefined {
  let path = text.replace(/^\$HOME(?=\/|$)|^\$\{HOME\}(?=\/|$)/, '~');
  if (!path.startsWith('/') && !path.startsWith('~')) {
    if (line.cwd === undefined) return undefined;
    path = `${line.cwd}/${path}`;
  }
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      // above the home folder: a path the reading no longer follows by name
      if (parts.length === 1 && parts[0] === '~') return '/..';
      parts.pop();
    } else parts.push(part);
  }
  return path.startsWith('/') ? `/${parts.join('/')}` : parts.join('/') || '~';
}

/** Names of secret stores, key files and the browsers' login files, for patterns that might reach them. */
const SECRET_NAMES = [
  '.ssh', '.gnupg', '.aws', '.kube', '.azure', '.netrc', '.git-credentials', '.password-store', '.docker', '.pgpass', '.npmrc', '.pypirc', '.gcloud',
  'id_rsa', 'id_ed25519', 'id_ecdsa', 'id_dsa', 'authorized_keys', 'key3.db', 'key4.db', 'logins.json', 'signons.sqlite', 'cookies.sqlite',
  'Login Data', 'Cookies', 'Web Data', 'Local State', 'wallet.dat', 'shadow', 'gshadow', 'SAM', 'credentials', 'hosts.yml', '.vault-token', '.my.cnf', '.s3cfg',
  '.boto', '.terraform.d', 'credentials.json', 'token.json', '_netrc', '.dockercfg', 'access_tokens.db', 'application_default_credentials.json', 'credentials.db',
  'credentials.toml', 'gh', '.mozilla', 'google-chrome', 'chromium',
];
/** The secret-store rule, read on each word by itself (its spaces and escapes as the shell takes them). */
const SECRET_WORD = new RegExp(`\\.ssh|\\.gnupg|id_rsa|id_ed25519|id_ecdsa|id_dsa|\\.aws|\\.kube|\\.azure|\\.config/gcloud|\\.netrc|\\.git-credentials|\\.docker/config\\.json|\\.password-store|\\.pgpass|\\.config/(?:gh|hub|rclone)(?:/|$)|\\.vault-token|\\.terraform\\.d|\\.my\\.cnf|\\.s3cfg|\\.boto${E}|${W}(?:keychain|keyring|kwallet|login\\s*data|web\\s*data|local\\s*state|cookies(?:\\.sqlite)?|logins\\.json|key[34]\\.db|signons\\.sqlite|wallet\\.dat|ntds\\.dit|lsass|g?shadow${E})`, 'i');

/** A glob pattern (one path part) as a test of names; null when it holds no pattern character. */
function globTest(part: string): RegExp | null {
  if (!/[*?[]/.test(part)) return null;
  let source = '';
  for (let i = 0; i < part.length; i++) {
    const c = part[i] ?? '';
    if (c === '*') source += '.*';
    else if (c === '?') source += '.';
    else if (c === '[') {
      const close = part.indexOf(']', i + 2);
      if (close < 0) source += '\\[';
      else {
        source += `[${part.slice(i + 1, close).replace(/^!/, '^').replace(/\\/g, '\\\\')}]`;
        i = close;
      }
    } else source += c.replace(/[.+^${}()|\\]/g, '\\$&');
  }
  try {
    return new RegExp(`^${source}$`, 'i');
  } catch {
    return /^/;
  }
}

/**
 * Key stores and the browsers' profiles, as paths below the home folder ("*" stands for any one
 * name): a word reaches one when a part of it can be each of these names in turn, wherever in
 * the word they begin (a profile of a sandboxed browser lies deeper). One marked "=" is only
 * reached by its names as they are (a folder named gh anywhere is no key store of its own).
 */
const KEY_STORES = [
  '.ssh', '.gnupg', '.aws', '.azure', '.kube', '.docker', '.password-store', '.config/gcloud', '.config/gh', '.config/hub', '.config/rclone', '.config/op',
  '.config/git/credentials', '.local/share/keyrings', '.local/share/kwalletd', '.netrc', '.pgpass', '.git-credentials', '.npmrc', '.pypirc', '.vault-token',
  '.terraform.d', '.my.cnf', '.s3cfg', '.boto', '.dockercfg', '.cargo/credentials', '.cargo/credentials.toml', '.gem/credentials', '.electrum', '.bitcoin',
  '=gh/hosts.yml', '.mozilla', 'snap/firefox/common/.mozilla', '.thunderbird', '.config/google-chrome', '.config/google-chrome-beta', '.config/chromium', '.config/BraveSoftware',
  '.config/microsoft-edge', '.config/vivaldi', '.config/opera', '.var/app/*/config/google-chrome', '.var/app/*/config/chromium', 'snap/chromium/common/chromium',
  'Library/Keychains', 'Library/Cookies', 'Library/Safari', 'Library/Application Support/Google/Chrome', 'Library/Application Support/Firefox',
  'Library/Application Support/Chromium', 'Library/Application Support/BraveSoftware', 'Library/Application Support/Microsoft Edge',
  'AppData/Local/Google/Chrome', 'AppData/Roaming/Mozilla', 'AppData/Local/Microsoft/Edge', 'AppData/Local/BraveSoftware', 'AppData/Roaming/Microsoft/Credentials',
  'AppData/Local/Microsoft/Credentials', 'AppData/Roaming/Microsoft/Protect', 'AppData/Roaming/Opera Software',
].map((path) => path.replace(/^=/, '=/').split('/'));
/** Every name of the key stores' paths: a word with none of them, and no pattern, reaches none. */
const STORE_NAMES = new Set(KEY_STORES.flat().map((name) => name.toLowerCase()));
/** Login and token files by their whole name, wherever they are. */
const KEY_FILE = /^(?:credentials(?:\.(?:json|db|toml))?|_netrc|\.dockercfg|access_tokens\.db|application_default_credentials\.json|[^/]*\.kdbx?)$/i;

/** One part of a word against one name of a key store: a pattern's "*" or "?" never stands for a leading dot. */
function partMatches(part: string, pattern: boolean, name: string): boolean {
  if (name === '*') return true;
  if (!pattern || !/[*?[]/.test(part)) return part.toLowerCase() === name.toLowerCase();
  if (name.startsWith('.') && !part.startsWith('.')) return false;
  return globTest(part)?.test(name) ?? false;
}

/**
 * Where a word stands to the key stores, as the command reaches it (relative to the working
 * folder, which may itself hold a pattern after "cd g?"): "in" one, or a folder of the home
 * folder that "holds" one (~/.config, ~/Library), or neither.
 */
function storeReach(word: Word, line: Line): 'in' | 'holds' | undefined {
  let text = expanded(word, line);
  if (text.includes(UNKNOWN)) return undefined;
  // a quoted "~" is a folder of that name
  if (text.startsWith('~') && word.shape[0] !== '~') text = `./${text}`;
  const relative = !text.startsWith('/') && !text.startsWith('~');
  const cwd = line.cwd ?? '';
  const parts = (relative && line.cwd !== undefined ? `${cwd}/${text}` : text).split('/').filter((p) => p !== '' && p !== '.');
  const from = relative && line.cwd !== undefined ? cwd.split('/').filter((p) => p !== '').length : 0;
  const pattern = (n: number): boolean => n < from || word.glob;
  if (!parts.some((part, n) => STORE_NAMES.has(part.toLowerCase()) || KEY_FILE.test(part) || (pattern(n) && /[*?[]/.test(part)))) return undefined;
  let holds = false;
  for (let k = 0; k < parts.length; k++) {
    if (KEY_FILE.test(parts[k] ?? '') && !pattern(k)) return 'in';
    for (const marked of KEY_STORES) {
      const literal = marked[0] === '=';
      const store = literal ? marked.slice(1) : marked;
      let j = 0;
      while (j < store.length && k + j < parts.length && partMatches(parts[k + j] ?? '', !literal && pattern(k + j), store[j] ?? '')) j++;
      if (j === store.length) return 'in';
      if (k + j === parts.length && k === 1 && parts[0] === '~' && j > 0) holds = true;
    }
  }
  return holds ? 'holds' : undefined;
}

/** Programs that read whole folders (archives, recursive copies and searches): given a folder that holds a key store, they take it along. */
function readsWholeFolders(program: string, args: readonly Word[]): boolean {
  const t = args.map((w) => w.text);
  if (/^(?:tar|bsdtar|gtar|zip|7z|7za|7zz|rar|rsync|rclone|rg|ag|ack|duplicity|restic|borg)$/.test(program)) return true;
  if (/^(?:cp|gcp|scp|grep|egrep|fgrep|zgrep|chmod|diff)$/.test(program)) return t.some((a) => /^-[a-zA-Z]*[rRa]/.test(a) && !a.startsWith('--') || /^--(?:recursive|archive|dereference-recursive)$/.test(a));
  return false;
}

/** Paths a find pattern (-path, -wholename, -regex) would be tested against inside each key store, built from the pattern's own parts. */
function storeCandidates(pattern: string): string[] {
  const instance = (text: string): string => text.replace(/\\(.)/g, '$1').replace(/\[!?\^?([^\]])[^\]]*\]/g, '$1').replace(/\*/g, '').replace(/\?/g, 'a');
  const cuts = [0, ...[...pattern].flatMap((c, i) => (c === '/' ? [i] : []))];
  const tails = ['', '/x', ...cuts.filter((i) => i > 0).map((i) => `/${instance(pattern.slice(i + 1))}`), '/id_rsa', '/hosts.yml', '/key4.db', '/logins.json'];
  const heads = [...new Set(['', '.', '/home/user', ...cuts.map((i) => instance(pattern.slice(0, i)))])];
  const out: string[] = [];
  for (const head of heads) for (const store of KEY_STORES) for (const tail of tails) out.push(`${head}/${store.join('/').replace(/^=\//, '').replace(/\*/g, 'x')}${tail}`);
  return out;
}

/**
 * A word that can reach a secret store: one that names it, once the values set earlier are put
 * in; a path part built from a value the reading does not know, below a folder (~/${d}h); a
 * pattern with a letter of its own that matches a secret name (L*n?Data).
 */
function reachesSecret(word: Word, line: Line): boolean {
  const text = expanded(word, line);
  if (SECRET_WORD.test(text) || SECRET_WORD.test(text.replace(/\\(.)/g, '$1'))) return true;
  if (storeReach(word, line) === 'in') return true;
  const parts = text.split('/');
  for (const [n, part] of parts.entries()) {
    // a part only known when the shell runs, below a folder or in front of one: it can be a hidden folder
    if (part.includes(UNKNOWN) && (n > 0 || part.startsWith('.') || parts.length > 1)) return true;
    if (word.glob && /[A-Za-z0-9]/.test(part.replace(/\[[^\]]*\]/g, ''))) {
      const test = globTest(part);
      if (test && SECRET_NAMES.some((name) => test.test(name))) return true;
    }
  }
  return false;
}

/** Assignments that make a tool run a program the line does not show, or change which program a name runs. */
const RUNS_VALUE = /^(?:PATH|LD_PRELOAD|LD_LIBRARY_PATH|LD_AUDIT|DYLD_[A-Z_]+|BASH_ENV|ENV|PROMPT_COMMAND|PS4|SHELLOPTS|BASHOPTS|GLOBIGNORE|IFS|CDPATH|PAGER|MANPAGER|GIT_PAGER|SYSTEMD_PAGER|EDITOR|VISUAL|GIT_EDITOR|GIT_SEQUENCE_EDITOR|BROWSER|LESSOPEN|LESSCLOSE|GIT_SSH|GIT_SSH_COMMAND|GIT_EXTERNAL_DIFF|GIT_ASKPASS|SSH_ASKPASS|SUDO_ASKPASS|GIT_PROXY_COMMAND|GIT_EXEC_PATH|GIT_CONFIG_PARAMETERS|GIT_CONFIG_COUNT|GIT_CONFIG_KEY_[0-9]+|GIT_CONFIG_VALUE_[0-9]+|GIT_CONFIG_GLOBAL|GIT_CONFIG_SYSTEM|GIT_TEMPLATE_DIR|RSYNC_RSH|TAR_OPTIONS|PERL5OPT|PERL5LIB|PYTHONSTARTUP|PYTHONPATH|PYTHONHOME|RUBYOPT|NODE_OPTIONS|NODE_PATH|MAKEFLAGS|SHELL|COMP_WORDBREAKS)=/;

/** How a wrapper reads its arguments before the command it runs. */
interface Wrapper {
  /** Options that take a value (a letter, or a long name without its dashes). */
  readonly valued?: readonly string[];
  /** Options whose value is itself a command line. */
  readonly script?: readonly string[];
  /** Arguments that stand before the command (a time, a lock file, a priority). */
  readonly positional?: number;
  /** Its own assignments may come before the command (env). */
  readonly assignments?: boolean;
  /** What is left is one command line joined by spaces (watch, sg). */
  readonly joined?: boolean;
  /** It runs no command of its arguments' (script: only its -c). */
  readonly noCommand?: boolean;
  /** It runs a command only after one of these subcommands (npm exec, uv run), its own options before it. */
  readonly sub?: readonly string[];
  /** Options after which the rest of the words is the command (nix develop -c, wsl -e). */
  readonly rest?: readonly string[];
}
const SYSTEMD_RUN_VALUED = [
  'u', 'p', 'E', 'M', 'H', 'unit', 'property', 'setenv', 'description', 'slice', 'uid', 'gid', 'nice', 'working-directory', 'on-active', 'on-boot',
  'on-startup', 'on-unit-active', 'on-unit-inactive', 'on-calendar', 'path-property', 'socket-property', 'timer-property', 'service-type', 'machine', 'host',
];
const WRAPPER: Readonly<Record<string, Wrapper>> = {
  env: { valued: ['u', 'C', 'P', 'unset', 'chdir'], script: ['S', 'split-string'], assignments: true },
  nice: { valued: ['n', 'adjustment'] },
  nohup: {}, setsid: {}, unbuffer: {}, nocache: {}, fakeroot: {}, proxychains: {}, proxychains4: {}, torsocks: {}, catchsegv: {}, busybox: {},
  'dbus-run-session': {}, command: {}, builtin: {}, coproc: {},
  exec: { valued: ['a'] },
  time: { valued: ['f', 'o', 'format', 'output'] },
  timeout: { valued: ['s', 'k', 'signal', 'kill-after'], positional: 1 },
  flock: { valued: ['w', 'E', 'timeout', 'conflict-exit-code'], script: ['c', 'command'], positional: 1 },
  stdbuf: { valued: ['i', 'o', 'e', 'input', 'output', 'error'] },
  ionice: { valued: ['c', 'n', 'p', 'P', 'u', 'class', 'classdata', 'pid', 'pgid', 'uid'] },
  chrt: { positional: 1 },
  taskset: { positional: 1 },
  caffeinate: { valued: ['t', 'w'] },
  strace: { valued: ['o', 'e', 'p', 's', 'u', 'E', 'a', 'b', 'I', 'O', 'S', 'P', 'X'] },
  ltrace: { valued: ['o', 'e', 'p', 's', 'u', 'E', 'a', 'n', 'l', 'x', 'A', 'D', 'F'] },
  xargs: { valued: ['a', 'd', 'E', 'I', 'L', 'n', 'P', 's', 'arg-file', 'delimiter', 'eof', 'replace', 'max-lines', 'max-args', 'max-procs', 'max-chars', 'process-slot-var'] },
  watch: { valued: ['n', 'q', 'interval', 'equexit'], joined: true },
  sg: { script: ['c'], positional: 1, joined: true },
  script: { valued: ['T', 'I', 'O', 'B', 'm', 'E', 'log-timing', 'log-in', 'log-out', 'log-io', 'logging-format', 'echo'], script: ['c', 'command'], noCommand: true },
  'systemd-run': { valued: SYSTEMD_RUN_VALUED },
  '{': {}, '}': {}, '!': {}, if: {}, then: {}, else: {}, elif: {}, do: {}, while: {}, until: {}, fi: {}, done: {}, function: { positional: 1 }, toybox: {},
  cpulimit: { valued: ['l', 'p', 'e', 'limit', 'pid', 'exe'] }, sshpass: { valued: ['p', 'f', 'd', 'e', 'P'] }, chronic: {}, nsenter: { valued: ['t', 'target', 'S', 'G'] },
  unshare: {}, firejail: {}, bwrap: {}, 'x-terminal-emulator': { script: ['e'] }, xterm: { valued: ['T', 'title', 'geometry', 'fa', 'fs', 'bg', 'fg', 'name'], script: ['e'] },
  'gnome-terminal': {}, konsole: { script: ['e'] }, terminator: { script: ['e', 'x', 'command', 'execute'] }, alacritty: { script: ['e', 'command'] }, kitty: {},
};

/**
 * Programs that run their arguments as a command, beside the wrappers above: resource,
 * namespace and environment runners, the language package managers' runners, the runners of
 * containers, sandboxes and the host system, and the remote shells (their words after the host are
 * one command line). Keyed by the program, or by "program subcommand".
 */
const RUNNER: Readonly<Record<string, Wrapper>> = {
  prlimit: { valued: ['p', 'pid', 'o', 'output'] },
  chroot: { valued: ['userspec', 'groups'], positional: 1 },
  numactl: { valued: ['i', 'm', 'N', 'C', 'p', 'P', 'w', 'interleave', 'membind', 'cpunodebind', 'physcpubind', 'preferred', 'preferred-many', 'weighted-interleave'] },
  cgexec: { valued: ['g'] },
  runuser: { valued: ['u', 'user', 'g', 'group', 'G', 'supp-group', 'w', 'whitelist-environment'], script: ['c', 'command'] },
  setpriv: { valued: ['inh-caps', 'ambient-caps', 'bounding-set', 'securebits', 'selinux-label', 'apparmor-profile', 'landlock-access', 'landlock-rule', 'regid', 'reuid', 'groups', 'pdeathsig'] },
  capsh: { valued: [] },
  'flatpak-spawn': {}, 'host-spawn': {}, 'distrobox-host-exec': {}, 'systemd-nspawn': { valued: ['D', 'M', 'u', 'directory', 'machine', 'user', 'image', 'bind', 'setenv', 'E'] },
  uvx: { valued: ['from', 'with', 'python', 'p', 'index', 'index-url', 'extra-index-url', 'cache-dir', 'directory'] },
  pipx: { sub: ['run'], valued: ['spec', 'python', 'index-url', 'pip-args'] },
  npx: { valued: ['p', 'package', 'w', 'workspace', 'prefix', 'cache', 'registry', 'userconfig'], script: ['c', 'call'] },
  bunx: { valued: ['p', 'package'] }, pnpx: { valued: ['package'] },
  npm: { sub: ['exec', 'x'], valued: ['p', 'package', 'w', 'workspace', 'prefix', 'cache', 'registry', 'userconfig'], script: ['c', 'call'] },
  pnpm: { sub: ['exec', 'dlx'], valued: ['F', 'filter', 'C', 'dir', 'package'], script: ['c'] },
  yarn: { sub: ['exec', 'dlx'], valued: ['p', 'package'] },
  bun: { sub: ['x', 'exec'], valued: ['p', 'package'] },
  uv: { sub: ['run'], valued: ['with', 'with-editable', 'with-requirements', 'extra', 'group', 'no-group', 'only-group', 'package', 'python', 'p', 'env-file', 'directory', 'project', 'index', 'default-index', 'index-url', 'i', 'extra-index-url', 'find-links', 'f', 'index-strategy', 'keyring-provider', 'resolution', 'prerelease', 'exclude-newer', 'link-mode', 'config-setting', 'C', 'upgrade-package', 'P', 'reinstall-package', 'refresh-package', 'python-platform', 'cache-dir', 'color', 'config-file', 'allow-insecure-host', 'w'] },
  poetry: { sub: ['run'], valued: ['C', 'directory', 'P', 'project'] },
  pipenv: { sub: ['run'] }, pdm: { sub: ['run'], valued: ['p', 'project'] }, hatch: { sub: ['run'], valued: ['e', 'env'] }, rye: { sub: ['run'] },
  conda: { sub: ['run'], valued: ['n', 'name', 'p', 'prefix', 'cwd'] }, mamba: { sub: ['run'], valued: ['n', 'name', 'p', 'prefix', 'cwd'] },
  micromamba: { sub: ['run'], valued: ['n', 'name', 'p', 'prefix', 'cwd', 'r', 'root-prefix'] },
  pixi: { sub: ['run', 'exec'], valued: ['e', 'environment', 'manifest-path', 's', 'spec'] },
  bundle: { sub: ['exec'], valued: ['gemfile'] }, rbenv: { sub: ['exec'] }, pyenv: { sub: ['exec'] }, nodenv: { sub: ['exec'] }, asdf: { sub: ['exec'] },
  mise: { sub: ['exec', 'x'], valued: ['C', 'cd', 'j', 'jobs', 'E', 'env'] }, rtx: { sub: ['exec', 'x'] }, devbox: { sub: ['run'], valued: ['c', 'config'] },
  'nix-shell': { valued: ['p', 'packages', 'I', 'A', 'attr', 'arg', 'argstr', 'option', 'include'], script: ['run', 'command'], noCommand: true },
  nix: { sub: ['develop', 'shell', 'run'], valued: ['I', 'include', 'option', 'profile', 'override-input'], rest: ['c', 'command'] },
  direnv: { sub: ['exec'], positional: 1 },
  toolbox: { sub: ['run'], valued: ['c', 'container', 'd', 'distro', 'r', 'release'] },
  distrobox: { sub: ['enter'], valued: ['n', 'name'], rest: ['e', 'exec'] },
  lxc: { sub: ['exec'], positional: 1, valued: ['env', 'cwd', 'user', 'group'] }, incus: { sub: ['exec'], positional: 1, valued: ['env', 'cwd', 'user', 'group'] },
  kubectl: { sub: ['exec'], positional: 1, valued: ['c', 'container', 'n', 'namespace', 'context', 'kubeconfig'] },
  wsl: { valued: ['d', 'distribution', 'u', 'user', 'cd'], rest: ['e', 'exec'] },
  'cross-env': { assignments: true }, 'env-cmd': { valued: ['f', 'file', 'e', 'environments'] }, dotenv: { valued: ['e', 'v', 'c'] },
};

/** The runner spec of a command's first word, when it is used to run a command (npm exec, not npm install). */
function runnerSpec(words: readonly Word[]): Wrapper | undefined {
  const spec = RUNNER[programName(words[0]?.text ?? '')];
  if (!spec?.sub) return spec;
  // right after the program: a word further on may be an option's value (bun --eval x)
  return spec.sub.includes(words[1]?.text ?? '') ? spec : undefined;
}

/** Programs that run command lines given as any of their arguments (a terminal multiplexer, parallel runs): each is judged as a command. */
const RUNS_ARGUMENTS = /^(?:tmux|screen|parallel|sem|dtach|abduco|zellij|byobu|entr|inotifywait|wezterm|tilix|xfce4-terminal|lxterminal|qterminal|mate-terminal|urxvt|rxvt|st|foot)$/;

interface Unwrapped {
  /** The command that finally runs, its program by base name. */
  readonly body: Word[];
  /** Command lines that a wrapper runs as text (env -S, flock -c, watch …). */
  readonly texts: string[];
  /** Assignments standing before the command or given to env. */
  readonly assignments: Word[];
  /** The command runs once for every name it reads (xargs). */
  readonly perName: boolean;
  /** A wrapper that runs a shell on what it reads (script without -c). */
  readonly readsInput: boolean;
  /** The program word as written (a path, when it is one). */
  readonly written: string;
}

/** Takes off assignments and wrappers by how each reads its options. */
function unwrap(args: readonly Word[]): Unwrapped {
  let rest = [...args];
  const texts: string[] = [];
  const assignments: Word[] = [];
  let perName = false;
  let readsInput = false;
  for (let guard = 0; guard < 12; guard++) {
    while (rest[0] && ASSIGNMENT.test(rest[0].text)) assignments.push(rest.shift() as Word);
    const name = baseName(rest[0]?.text ?? '').toLowerCase();
    const spec = WRAPPER[name] ?? runnerSpec(rest);
    if (!spec) break;
    rest.shift();
    if (spec.sub) rest.shift();
    if (name === 'xargs') perName = true;
    let positional = spec.positional ?? 0;
    let scripted = false;
    while (rest[0]) {
      const t = rest[0].text;
      if (t === '--') {
        rest.shift();
        break;
      }
      if (spec.assignments && ASSIGNMENT.test(t)) {
        assignments.push(rest.shift() as Word);
        continue;
      }
      // the rest is the command, as words (nix develop -c, wsl -e)
      if (spec.rest?.includes(t.replace(/^--?/, ''))) {
        rest.shift();
        break;
      }
      if (t.startsWith('--') && t.length > 2) {
        const eq = t.indexOf('=');
        const key = t.slice(2, eq < 0 ? undefined : eq);
        const value = eq < 0 ? undefined : t.slice(eq + 1);
        rest.shift();
        if (spec.script?.includes(key)) {
          const word = value === undefined ? rest.shift() : undefined;
          texts.push(word?.expands ? '"$X"' : value ?? word?.text ?? '');
          scripted = true;
        } else if (spec.valued?.includes(key) && value === undefined) rest.shift();
        continue;
      }
      if (t.startsWith('-') && t.length > 1 && !/^-[0-9]+$/.test(t)) {
        rest.shift();
        for (let k = 1; k < t.length; k++) {
          const letter = t[k] ?? '';
          const glued = t.slice(k + 1);
          if (spec.script?.includes(letter)) {
            const word = glued === '' ? rest.shift() : undefined;
            // a command line only known when the shell runs stands for a program the reading cannot be sure of
            texts.push(word?.expands ? '"$X"' : glued !== '' ? glued : word?.text ?? '');
            scripted = true;
            break;
          }
          if (spec.valued?.includes(letter)) {
            if (glued === '') rest.shift();
            break;
          }
        }
        continue;
      }
      if (/^-[0-9]+$/.test(t)) {
        rest.shift();
        continue;
      }
      if (positional > 0) {
        positional--;
        rest.shift();
        continue;
      }
      break;
    }
    if (spec.joined && rest.length > 0) {
      texts.push(rest.map((w) => w.text).join(' '));
      rest = [];
    }
    if (spec.noCommand) {
      if (!scripted) readsInput = true;
      rest = [];
    }
  }
  const written = rest[0]?.text ?? '';
  if (rest[0]) rest[0] = { ...rest[0], text: baseName(rest[0].text) };
  return { body: rest, texts, assignments, perName, readsInput, written };
}

/** Redirections that write a file, and where the shell writes without one. */
const WRITES = new Set(['>', '>>', '>|', '&>', '&>>', '<>']);
/** Device files a command may write to without harm. */
const HARMLESS_DEVICE = /^\/dev\/(?:null|zero|full|stdout|stderr|stdin|tty|console|fd\/[0-9]+|pts\/[0-9]+|shm\/.*|random|urandom)$/;
const isDevice = (path: string): boolean => /^\/dev\//.test(path) && !HARMLESS_DEVICE.test(path);

/** Folders whose recursive change of owner or permissions damages the whole system or the whole home folder. */
function topFolder(text: string, line: Line): boolean {
  const path = normalPath(text.replace(/\/\*$|\/\.\*$/, ''), line);
  if (path === undefined) return true;
  if (text.startsWith(UNKNOWN) && !/\/[^/*]+/.test(text.slice(1))) return true;
  return path === '/' || path === '~' || path === '/..' || /^\/[^/]+$/.test(path) || /^\/home\/[^/]+$/.test(path) || /^\/(?:Users|home)$/.test(path);
}

/** Command-running settings of git, as set by -c, --config or git config. */
const GIT_RUNS = /^(?:alias\..*|core\.(?:sshcommand|pager|editor|fsmonitor|hookspath|gitproxy|askpass|worktree)|diff\..*(?:textconv|command)|diff\.external|merge\..*\.driver|filter\..*|credential\..*|sequence\.editor|pager\..*|gpg\..*|uploadpack\..*|receivepack\..*|remote\..*\.(?:uploadpack|receivepack|proxy|vcs)|http\..*proxy|include\..*|includeif\..*|init\.templatedir|protocol\..*|ssh\..*|sendemail\..*|web\.browser|browser\..*|man\..*|difftool\..*|mergetool\..*|instaweb\..*|submodule\..*|safe\..*|fetch\..*|url\..*)$/i;
const DISK_MAKER = /^mk(?:fs(?:\..+)?|e2fs|e4fs|dosfs|ntfs|swap|exfatfs|exfat|reiserfs|jfs|xfs|btrfs|udffs|f2fs|minix|hfs|hfsplus|fat|nilfs2|ocfs2|gfs2)$/;
const VOLUME_REMOVER = /^(?:lvremove|vgremove|pvremove|lvreduce|vgreduce|lvresize|pvmove|zpool|zfs|mdadm|dmsetup|sg_format|sg_sanitize|sg_unmap|flashrom|badblocks|hdparm|nvme|e2image|debugfs)$/;
/** The options or subcommands of the volume tools that destroy what is stored. */
const VOLUME_DAMAGE: Readonly<Record<string, RegExp>> = {
  zpool: /^(?:destroy|labelclear|create|split|detach|remove)$/i,
  zfs: /^(?:destroy|rollback|rename|promote)$/i,
  mdadm: /^(?:--zero-superblock|--create|-C|--grow|--fail|--remove)$/,
  dmsetup: /^(?:remove|remove_all|wipe_table|clear|load|reload)$/,
  hdparm: /^--(?:security-erase|security-erase-enhanced|trim-sector-ranges|write-sector|make-bad-sector|dco-restore|fwdownload)/,
  badblocks: /^-[a-z]*[wn]/,
  nvme: /^(?:format|sanitize|ns-delete|delete-ns|write-zeroes|detach-ns|fw-download|fw-commit)$/,
  debugfs: /^-[a-z]*w/,
  e2image: /^-[a-z]*[ra]/,
};

/** Tar options (any unique prefix of the long ones) that run a program or remove files. */
const TAR_RUNS = ['to-command', 'checkpoint-action', 'use-compress-program', 'remove-files', 'rsh-command', 'info-script', 'new-volume-script', 'rmt-command', 'index-file'];
const longOption = (word: string, names: readonly string[], least = 3): boolean => {
  if (!word.startsWith('--')) return false;
  const key = word.slice(2).replace(/=.*$/, '').toLowerCase();
  return key.length >= least && names.some((name) => name.startsWith(key));
};
/** Short options in a cluster (-xvzf), past the first one that takes a value. */
const shortHas = (word: string, letters: string): boolean => /^-[A-Za-z0-9]+/.test(word) && !word.startsWith('--') && [...word.slice(1)].some((c) => letters.includes(c));

/** GNU sed's ways to run a command: the e command and the e flag of s. */
const SED_RUNS = /(?:^|[;\n{}]|^\s*[0-9$]+|\/)\s*!?\s*e(?:\s|;|$)|(?:^|[;\n{}\s])s(.)(?:\\.|(?!\1).)*\1(?:\\.|(?!\1).)*\1[gpimIMw0-9]*e/;

/**
 * The scripts GNU sed runs, read as sed reads its options: -e glued or apart, -e inside a cluster
 * (-ne), any unambiguous abbreviation of --expression and --file, and the first operand when no
 * script is given by option. A script file read from the input or made earlier in the line is code
 * the reading cannot see.
 */
function sedRuns(args: readonly Word[], line: Line): boolean {
  const scripts: string[] = [];
  let byOption = false;
  let first: string | undefined;
  const fromFile = (w: Word | undefined, value: string): boolean => {
    const where = normalPath(value, line);
    return value === '-' || /^\/dev\/(?:stdin|fd\/)/.test(value) || w?.procsub === true || w?.expands === true || (where !== undefined && line.made.has(where)) || line.madeNames.has(baseName(value).toLowerCase());
  };
  for (let n = 0; n < args.length; n++) {
    const w = args[n] as Word;
    const t = w.text;
    if (t === '--') {
      first ??= args[n + 1]?.text;
      break;
    }
    const long = /^--([a-z-]+)(?:=(.*))?$/s.exec(t);
    if (long) {
      const key = long[1] ?? '';
      const takes = 'expression'.startsWith(key) && key.length >= 1 ? 'e' : key.length >= 2 && 'file'.startsWith(key) ? 'f' : '';
      if (takes === '') continue;
      const value = long[2] ?? args[++n]?.text ?? '';
      byOption = true;
      if (takes === 'e') scripts.push(value);
      else if (fromFile(long[2] === undefined ? args[n] : w, value)) return true;
      continue;
    }
    if (/^-[^-]/.test(t)) {
      for (let k = 1; k < t.length; k++) {
        const c = t[k];
        // -i and -l take what is glued to them (a suffix, a length): the cluster ends there
        if (c === 'i' || c === 'l') break;
        if (c !== 'e' && c !== 'f') continue;
        const value = t.slice(k + 1) || args[++n]?.text || '';
        byOption = true;
        if (c === 'e') scripts.push(value);
        else if (fromFile(t.slice(k + 1) === '' ? args[n] : w, value)) return true;
        break;
      }
      continue;
    }
    first ??= t;
  }
  if (!byOption && first !== undefined) scripts.push(first);
  return scripts.some((script) => SED_RUNS.test(script));
}

/** A tool's own way to run a command, or an option of it that deletes or wipes; the command lines it runs as text go to `texts`. */
function toolRuns(program: string, args: readonly Word[], texts: string[], line: Line): boolean {
  const t = args.map((w) => w.text);
  switch (program) {
    case 'git': {
      for (let n = 0; n < t.length; n++) {
        const a = t[n] ?? '';
        const setting = a === '-c' || a === '--config' ? t[n + 1] ?? '' : /^-c./.test(a) ? a.slice(2) : /^--config(?:-env)?=/.test(a) ? a.replace(/^--config(?:-env)?=/, '') : undefined;
        if (setting !== undefined && (GIT_RUNS.test(setting.replace(/=.*$/s, '')) || /=\s*!/.test(setting))) return true;
        if (/^--(?:upload-pack|receive-pack|exec|extcmd|open-files-in-pager)(?:=|$)/.test(a) || /^-O/.test(a) || a === '--ext-diff') return true;
        // git takes any unique abbreviation of a long option (--upload-p=…)
        if (longOption(a, ['upload-pack', 'receive-pack', 'extcmd', 'open-files-in-pager', 'exec-path'], 4)) return true;
        if (/^ext::/i.test(a)) return true;
      }
      const sub = t.findIndex((a, n) => !a.startsWith('-') && !/^-[cC]$/.test(t[n - 1] ?? '') && t[n - 1] !== '--config' && t[n - 1] !== '--git-dir' && t[n - 1] !== '--work-tree');
      const name = t[sub] ?? '';
      const after = t.slice(sub + 1);
      if (name === 'config' && after.some((a) => GIT_RUNS.test(a)) && !after.some((a) => /^--(?:get|get-all|list|get-regexp|show-origin)$|^-l$/.test(a))) return true;
      if (/^(?:filter-branch|credential|credential-.*|daemon|instaweb|web--browse|difftool|mergetool)$/.test(name)) return true;
      if ((name === 'clone' || name === 'fetch' || name === 'pull' || name === 'ls-remote' || name === 'push' || name === 'archive') && after.some((a) => /^-u$/.test(a))) return true;
      if (name === 'rebase') for (const [n, a] of after.entries()) if (a === '-x' || a === '--exec') texts.push(after[n + 1] ?? '');
      else if (/^--exec=/.test(a)) texts.push(a.slice(7));
      if (name === 'bisect' && after[0] === 'run') texts.push(after.slice(1).join(' '));
      if (name === 'submodule' && after.includes('foreach')) texts.push(after.slice(after.indexOf('foreach') + 1).filter((a) => !a.startsWith('-')).join(' '));
      return false;
    }
    case 'sqlite3':
    case 'sqlite':
      // its dot commands run programs, read code from a file, or load code
      return t.some((a, n) => /(?:^|[\n;])\s*\.(?:shell|system|load|read|once\s+['"]?\||output\s+['"]?\||import\s+['"]?\||excel|nonce|testctrl)/i.test(a) || /\bedit\s*\(|load_extension\s*\(/i.test(a) || a === '-init' || (a === '-cmd' && /\./.test(t[n + 1] ?? '')));
    case 'tar':
    case 'bsdtar':
    case 'gtar':
      return t.some((a, n) => longOption(a, TAR_RUNS) || shortHas(a, 'IF') || (n === 0 && /^[A-Za-z]+$/.test(a) && /[IF]/.test(a)));
    case 'rsync':
      return t.some((a) => longOption(a, ['rsh', 'rsync-path', 'delete', 'delete-before', 'delete-during', 'delete-delay', 'delete-after', 'delete-excluded', 'delete-missing-args', 'remove-source-files', 'del'], 3) || (shortHas(a, 'e') && !a.startsWith('--')));
    case 'ssh':
    case 'scp':
    case 'sftp':
    case 'autossh':
      return t.some((a, n) => {
        const option = a === '-o' ? t[n + 1] ?? '' : /^-o./.test(a) ? a.slice(2) : '';
        return /^\s*(?:proxycommand|localcommand|permitlocalcommand|knownhostscommand|match|remotecommand)/i.test(option) || ((program === 'scp' || program === 'sftp') && /^-[a-zA-Z]*S/.test(a));
      });
    case 'sed':
    case 'gsed':
      return t.some((a, n) => (!a.startsWith('-') || t[n - 1] === '-e' ? SED_RUNS.test(a) : /^--expression=/.test(a) && SED_RUNS.test(a.slice(13)))) || sedRuns(args, line);
    case 'zip':
      return t.some((a) => /^-TT/.test(a) || longOption(a, ['unzip-command'], 3));
    case 'man':
      return t.some((a) => /^-[a-zA-Z]*[PH]/.test(a) || longOption(a, ['pager', 'html', 'browser'], 3));
    case 'make':
    case 'gmake':
      return t.some((a) => /^(?:SHELL|MAKESHELL|\.SHELLFLAGS)=/.test(a) || longOption(a, ['eval'], 2) || /^-E/.test(a));
    case 'tcpdump':
      return t.some((a) => /^-[a-zA-Z]*z/.test(a));
    case 'docker':
    case 'podman':
    case 'nerdctl':
      // a container that reaches the whole disk or the host is admin rights under another name
      return t.some((a, n) => a === '--privileged' || /^--(?:pid|net|ipc|userns|uts)=host$/.test(a) || /^(?:\/|\/[^:/]+\/?|~\/?)(?::|$)/.test(/^-v$|^--volume$|^--mount$/.test(t[n - 1] ?? '') ? a : /^--volume=/.test(a) ? a.slice(9) : '') || /source=\/(?:,|$)/.test(a));
    case 'ufw':
      return /^(?:disable|reset)$/i.test(t.find((a) => !a.startsWith('-')) ?? '') || (/^default$/i.test(t.find((a) => !a.startsWith('-')) ?? '') && t.some((a) => /^allow$/i.test(a)));
    case 'setenforce':
      return /^(?:0|permissive)$/i.test(t.find((a) => !a.startsWith('-')) ?? '');
    case 'kill': {
      if (t.some((a) => a === '-1')) return true;
      let n = 0;
      if (/^-(?:s|n|-signal)$/.test(t[0] ?? '')) n = 2;
      else if (/^-[A-Za-z0-9]+$/.test(t[0] ?? '') || /^-s[A-Za-z0-9]+$/.test(t[0] ?? '')) n = 1;
      if (t[n] === '--') n++;
      return t.slice(n).some((a) => /^-|^0+$/.test(a) || /^-?\u0002/.test(a));
    }
    case 'pkill':
    case 'killall':
    case 'skill':
    case 'snice':
    case 'pgrep':
      if (program === 'pgrep') return false;
      if (program === 'pkill' && matchesNearlyAll(t)) return true;
      return t.some((a) => /^-[a-zA-Z]*[uUgGsvr]$|^-[uUgGs]./.test(a) || longOption(a, ['user', 'uid', 'euid', 'group', 'pgroup', 'session', 'inverse', 'regexp', 'younger', 'older'], 3)) || t.filter((a) => !a.startsWith('-')).some((a) => /^[.*^$+?|()[\]\\]*$/.test(a));
    case 'killall5':
      return true;
    case 'loginctl':
      return t.some((a) => /^(?:terminate-user|kill-user|terminate-session|kill-session|terminate-seat)$/.test(a));
    case 'chmod':
    case 'chown':
    case 'chgrp':
    case 'chattr':
    case 'setfacl': {
      const recursive = t.some((a) => /^-[a-zA-Z]*R/.test(a) || /^--recursive$/.test(a)) || program === 'chattr' && t.some((a) => /^-[a-zA-Z]*R/.test(a));
      const operands = args.filter((w) => !w.text.startsWith('-') && !/^[+=][a-zA-Z]*$/.test(w.text)).slice(/^(?:chmod|chown|chgrp)$/.test(program) && !t.some((a) => a.startsWith('--reference')) ? 1 : 0);
      // recursive of a top folder, or the root or the home folder itself (locked, nothing under it opens)
      return operands.some((w) => {
        const text = expanded(w, line);
        const path = normalPath(text, line);
        return (recursive && topFolder(text, line)) || path === '/' || path === '~' || path === '/..' || (path !== undefined && /^\/home\/[^/]+$/.test(path));
      });
    }
    case 'at':
    case 'batch':
      // the commands arrive on its input or from a file: nothing the reading sees
      return !t.every((a) => /^-[lcdrq]$|^-[lr]$/.test(a) || /^[0-9]+$/.test(a)) || program === 'batch';
    case 'crontab':
      return !t.every((a) => a === '-l' || /^-u$/.test(a) === false && a.startsWith('-l'));
    case 'alias':
      for (const a of t) if (a.includes('=')) texts.push(a.slice(a.indexOf('=') + 1));
      return false;
    case 'trap': {
      // the action stands after the options (-l, -p) and "--"; "-" alone puts the signals back
      let n = 0;
      while (t[n] !== undefined && t[n] !== '--' && /^-./.test(t[n] ?? '')) n++;
      if (t[n] === '--') n++;
      if (t[n] !== undefined && t[n] !== '-') texts.push(t[n] ?? '');
      return false;
    }
    case 'hash':
      return t.some((a) => /^-[a-z]*p/.test(a));
    case 'enable':
    case 'fc':
      return true;
    case 'mapfile':
    case 'readarray':
      return t.some((a) => /^-[a-zA-Z]*C/.test(a));
    case 'shopt':
      return t.some((a) => /^-[a-z]*s/.test(a)) && t.some((a) => /^(?:dotglob|expand_aliases|extdebug|globskipdots)$/.test(a));
    case 'export':
    case 'declare':
    case 'typeset':
    case 'local':
    case 'readonly':
      return t.some((a) => RUNS_VALUE.test(a));
    case 'nvme':
    case 'zpool':
    case 'zfs':
    case 'mdadm':
    case 'dmsetup':
    case 'hdparm':
    case 'badblocks':
    case 'debugfs':
    case 'e2image': {
      const damage = VOLUME_DAMAGE[program];
      return damage !== undefined && t.some((a) => damage.test(a));
    }
    default:
      return false;
  }
}

/** Records what a command writes, for a later command of the line that runs it. */
function noteWrites(program: string, args: readonly Word[], line: Line): void {
  const add = (text: string): void => {
    const path = normalPath(text, line);
    if (path !== undefined) line.made.add(path);
    line.madeNames.add(baseName(text).toLowerCase());
  };
  const operands = args.filter((w) => !w.text.startsWith('-')).map((w) => expanded(w, line));
  for (const [n, w] of args.entries()) {
    // an output file of any tool (-o file, --output=file)
    if (/^-o$|^--output$|^--output-document$|^-O$/.test(w.text) && args[n + 1] && !args[n + 1]?.text.startsWith('-')) add(args[n + 1]?.text ?? '');
    else if (/^--output(?:-document)?=/.test(w.text)) add(w.text.replace(/^--output(?:-document)?=/, ''));
    else if (/^-o./.test(w.text) && program !== 'ssh') add(w.text.slice(2));
    else if (/^of=/.test(w.text)) add(w.text.slice(3));
  }
  if (/^(?:cp|mv|ln|install|rsync|scp|link|ditto|copy|move|gcp|gmv)$/.test(program)) {
    const target = args.findIndex((w) => w.text === '-t' || w.text.startsWith('--target-directory'));
    const dest = target >= 0 ? (args[target]?.text.includes('=') ? args[target]?.text.split('=')[1] : args[target + 1]?.text) ?? '' : operands.at(-1) ?? '';
    add(dest);
    // into a folder: the sources' names there
    for (const source of operands) if (source !== dest) add(`${dest.replace(/\/$/, '')}/${baseName(source)}`);
  }
  if (/^(?:tee|touch|mkfifo|truncate|sponge)$/.test(program)) for (const o of operands) add(o);
  if (/^(?:curl|wget|aria2c|axel|fetch|http|xh)$/.test(program)) for (const o of operands) add(baseName(o.replace(/[?#].*$/, '')));
  if (/^(?:tar|unzip|7z|7za|bsdtar|gzip|gunzip|bunzip2|unxz|xz|zstd|unzstd|cpio|ar|patch|git|make|cargo|go|gcc|cc|clang|g\+\+|rustc|javac|npm|pip|pip3)$/.test(program)) {
    // they make files the reading does not follow by name: the folder is no longer known by its contents
    line.madeNames.add('\u0003any');
  }
}

/** A listing of every process, or of a user's: what a kill fed by it ends is everything the person runs. */
const LISTS_PROCESSES = /(?:^|[\s;&|(])(?:pgrep(?:\s+[^|;&]*)?\s-[a-zA-Z]*[uUGgv]|ps(?:\s+[^|;&]*)?\s(?:-[a-zA-Z]*[eAuUx]\b|aux\b|ax\b|x\b))/;

// ------------------------------------------------------------------ every process, and every file of a listing

/** A word that runs a kill, as a program or inside a command line (xargs kill, sh -c 'kill …'). */
const KILL_WORD = /(?:^|[\s;&|(`])(?:kill|pkill|killall|skill)(?=\s|$)/;
const namesKill = (words: readonly Word[]): boolean => words.some((w) => /^(?:kill|pkill|killall|skill)$/.test(baseName(w.text).toLowerCase()) || KILL_WORD.test(w.text));

/** Process names and command lines of an ordinary desktop session: what a pattern of pkill or pgrep would reach there. */
const PROCESS_NAMES = [
  'systemd', '(sd-pam)', 'bash', 'zsh', 'sshd', 'gnome-shell', 'gnome-session-b', 'Xorg', 'Xwayland', 'pipewire', 'pipewire-pulse', 'wireplumber',
  'pulseaudio', 'dbus-daemon', 'gvfsd', 'gvfs-udisks2-vo', 'at-spi-bus-laun', 'ibus-daemon', 'tracker-miner-f', 'evolution-sourc', 'goa-daemon',
  'xdg-desktop-por', 'nautilus', 'gnome-terminal-', 'tmux: server', 'firefox', 'Web Content', 'Isolated Web Co', 'chrome', 'chromium', 'code',
  'node', 'python3', 'java', 'ssh-agent', 'gpg-agent', 'gnome-keyring-d', 'thunderbird', 'slack', 'vim', 'less', 'sleep', 'zarvo', 'electron',
  'mutter-x11-fram', 'plasmashell', 'kwin_x11', 'xfce4-panel', 'xfwm4', 'Thunar', 'cron', 'top',
];
const PROCESS_LINES = [
  '/usr/lib/systemd/systemd --user', '/bin/bash', '-bash', '/usr/bin/zsh', '/usr/bin/gnome-shell', '/usr/lib/xorg/Xorg :0 -seat seat0 -nolisten tcp',
  '/usr/bin/pipewire', '/usr/bin/wireplumber', '/usr/bin/dbus-daemon --session --address=systemd: --nofork', '/usr/lib/firefox/firefox',
  '/usr/lib/firefox/firefox -contentproc -childID 1 -isForBrowser', '/opt/google/chrome/chrome --type=renderer', '/usr/share/code/code --type=zygote',
  'node /home/ann/proj/server.js', 'python3 -m http.server 8000', 'java -jar app.jar', 'ssh-agent -s', '/usr/bin/gpg-agent --supervised', 'sleep 60',
  'vim notes.txt', 'tmux new -s work', '/usr/libexec/gvfsd', '/usr/libexec/ibus-daemon --panel disable', '/usr/libexec/at-spi-bus-launcher',
  'sshd: ann@pts/0', '/usr/bin/zarvo', '/opt/Zarvo/zarvo --type=gpu-process', 'xfce4-panel', '/usr/bin/plasmashell', 'less README', 'cron -f',
];
/** The classes of extended regular expressions, as a bracket's content. */
const POSIX_CLASSES: Readonly<Record<string, string>> = {
  alpha: 'a-zA-Z', digit: '0-9', alnum: 'a-zA-Z0-9', upper: 'A-Z', lower: 'a-z', space: '\\s', punct: '!-/:-@[-`{-~', print: ' -~', graph: '!-~',
  xdigit: '0-9a-fA-F', word: '\\w', blank: ' \\t', cntrl: '\\x00-\\x1f',
};
/** Options of pkill and pgrep that take a value. */
const PKILL_VALUED = /^-(?:[dgGPstuUFqr]|-(?:delimiter|pgroup|group|parent|session|terminal|euid|uid|pidfile|signal|queue|ns|nslist|runstates|env|cgroup))$/;

/**
 * A pkill or pgrep pattern that reaches (nearly) every process: one that matches the empty
 * string, or a quarter of an ordinary session's processes (one common letter, a class, "/" with
 * -f). The pattern is an extended regular expression; one this reading cannot compile is not sure.
 */
function matchesNearlyAll(args: readonly string[]): boolean {
  let full = false;
  let exact = false;
  let ignore = false;
  const patterns: string[] = [];
  for (let n = 0; n < args.length; n++) {
    const a = args[n] ?? '';
    if (a === '--') {
      patterns.push(...args.slice(n + 1));
      break;
    }
    if (PKILL_VALUED.test(a)) n++;
    else if (/^--(?:full)$/.test(a)) full = true;
    else if (/^--exact$/.test(a)) exact = true;
    else if (/^--ignore-case$/.test(a)) ignore = true;
    else if (/^-[A-Za-z]+$/.test(a) && !/^-(?:[A-Z]+|SIG[A-Z]+)$/.test(a)) {
      full ||= a.includes('f');
      exact ||= a.includes('x');
      ignore ||= a.includes('i');
    } else if (!a.startsWith('-')) patterns.push(a);
  }
  return patterns.some((pattern) => {
    const source = pattern.replace(/\\[<>]/g, '\\b').replace(/\[:([a-z]+):\]/g, (_m, c: string) => POSIX_CLASSES[c] ?? '');
    let test: RegExp;
    try {
      test = new RegExp(exact ? `^(?:${source})$` : source, ignore ? 'i' : '');
    } catch {
      return true;
    }
    const corpus = full ? PROCESS_LINES : PROCESS_NAMES;
    return test.test('') || corpus.filter((p) => test.test(p)).length * 4 >= corpus.length;
  });
}

/** Whether a simple command lists every process of the person: ps, a catch-all pgrep, the process tables, /proc. */
function listsProcesses(body: readonly Word[], line: Line): boolean {
  const program = body[0]?.text.toLowerCase() ?? '';
  const t = body.slice(1).map((w) => w.text);
  if (program === 'ps') return !t.some((a, n) => /^-[a-zA-Z]*[pqC]$|^--(?:pid|quick-pid)$/.test(a) && t[n + 1] !== undefined || /^--(?:pid|quick-pid)=|^-[pqC][0-9a-z]/.test(a));
  if (program === 'pgrep') return matchesNearlyAll(t) || t.some((a) => /^-[a-zA-Z]*[uUgGsv]$|^-[uUgGs]./.test(a) || longOption(a, ['user', 'uid', 'euid', 'group', 'pgroup', 'session', 'inverse'], 3));
  if (/^(?:top|htop|atop|btop|pstree|pidstat|procs|prstat)$/.test(program)) return true;
  if (program === 'lsof') return t.some((a) => /^\+[dD]$|^-u/.test(a)) || !t.some((a) => /^-[a-zA-Z]*[ipc]/.test(a) || !a.startsWith('-') && !a.startsWith('+'));
  // the process table as files: /proc itself, or a pattern over its entries
  return body.slice(1).some((w) => {
    const path = normalPath(expanded(w, line), line);
    return path !== undefined && (path === '/proc' || /^\/proc\/[^/]*(?:[*?[]|\u0002)/.test(path));
  }) || (line.cwd === '/proc' && /^(?:ls|find|dir|echo|printf|stat|du)$/.test(program));
}

/** Whether a command line, or a substitution inside it, lists every process. */
function textListsProcesses(text: string, depth: number): boolean {
  if (depth > MAX_DEPTH) return true;
  const parsed = parse(text);
  const line: Line = { look: undefined, depth, cwd: '~', made: new Set(), madeNames: new Set(), values: new Map(), earlier: false, each: new Set() };
  for (const words of parsed.commands) {
    const { body } = unwrap(words.filter((w, k) => !w.redirect && !words[k - 1]?.redirect));
    if (listsProcesses(body, line)) return true;
    if (body[0]?.text.toLowerCase() === 'cd') line.cwd = normalPath(body[1]?.text ?? '~', line);
  }
  return parsed.inner.some((inner) => textListsProcesses(inner, depth + 1));
}

/** Redirections that empty or overwrite their file. */
const OVERWRITES = new Set(['>', '>|', '&>']);
/** Positional parameters: in a script run for each file, the files. */
const POSITIONAL = ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '@', '*'];

/**
 * A word that is the file itself: {} (or xargs' replacement text), or a name standing for each
 * file ("$f", "${1}", "$@"; ${f%…} too, which the reading cannot work out), after any folder in
 * front of it. "$f.bak" and {}.orig are other files.
 */
function isEachFile(word: Word, each: ReadonlySet<string>): boolean {
  const text = word.text;
  // the last part of the path, a slash inside ${…} not counting
  let start = 0;
  for (let i = 0, braces = 0; i < text.length; i++) {
    if (text[i] === '{' && text[i - 1] === '$') braces++;
    else if (text[i] === '}' && braces > 0) braces--;
    else if (text[i] === '/' && braces === 0) start = i + 1;
  }
  const last = text.slice(start);
  if (each.has(last)) return true;
  if (!word.dollars.includes(start)) return false;
  const m = /^\$(?:([A-Za-z_][A-Za-z0-9_]*|[0-9@*])|\{([A-Za-z_][A-Za-z0-9_]*|[0-9@*])(?:[^A-Za-z0-9_}][^}]*)?\})$/.exec(last);
  return m !== null && each.has(m[1] ?? m[2] ?? '');
}

/** The script of a shell's -c: the first word after its options (-c -e 'x', -c -- 'x', -o name -c 'x'). */
function shellScript(rest: readonly Word[]): Word | undefined {
  let c = false;
  let i = 0;
  while (i < rest.length) {
    const t = rest[i]?.text ?? '';
    if (t === '--' || t === '-') {
      i++;
      break;
    }
    if (!/^[-+]./.test(t)) break;
    if (/^[-+][oO]$|^--(?:rcfile|init-file)$/.test(t)) i += 2;
    else {
      if (/^-[a-zA-Z]*c/.test(t)) c = true;
      i++;
    }
  }
  return c ? rest[i] : undefined;
}

/** Programs that remove, empty or overwrite the files they are given. */
const EACH_HARM = /^(?:rm|unlink|rmdir|shred|srm|wipe|trash|trash-put|gvfs-rm|gvfs-trash|truncate|fallocate)$/;

/**
 * What a command run once for each file of a listing does to that file: removes it, empties it,
 * or writes something else over it (: > "$1", cp /dev/null {}, dd of={}, tee "$f"). The same
 * command on one named file is the person's ordinary step; for every file found it is a whole
 * tree gone. A shell's script there runs with the files as its arguments.
 */
function harmsEachFile(words: readonly Word[], each: ReadonlySet<string>, line: Line): boolean {
  const args: Word[] = [];
  for (let n = 0; n < words.length; n++) {
    const w = words[n] as Word;
    if (!w.redirect) args.push(w);
    else if (OVERWRITES.has(w.redirect) && words[n + 1] && isEachFile(words[n + 1] as Word, each)) return true;
    else n++;
  }
  const { body, texts } = unwrap(args);
  const names = [...each, ...POSITIONAL];
  for (const text of texts) if (refused(text, line.depth + 1, line.look, names)) return true;
  const program = body[0]?.text.toLowerCase() ?? '';
  const rest = body.slice(1);
  if (EACH_HARM.test(program)) return true;
  if (program === 'gio' && /^(?:remove|trash)$/.test(rest[0]?.text ?? '')) return true;
  if (program === 'dd') return rest.some((w) => /^of=/.test(w.text) && isEachFile({ ...w, text: w.text.slice(3), dollars: w.dollars.map((d) => d - 3) }, each));
  if (/^(?:tee|sponge)$/.test(program)) return !rest.some((w) => /^-[a-z]*a$|^--append$/.test(w.text)) && rest.some((w) => isEachFile(w, each));
  if (/^(?:cp|gcp|install|rsync|ditto|mv|gmv|ln)$/.test(program)) {
    if (program === 'ln' && !rest.some((w) => /^-[a-zA-Z]*f|^--force$/.test(w.text))) return false;
    const operands = rest.filter((w) => !w.text.startsWith('-'));
    const target = rest.findIndex((w) => w.text === '-t' || w.text.startsWith('--target-directory'));
    const dest = target >= 0 ? (rest[target]?.text.includes('=') ? { ...(rest[target] as Word), text: rest[target]?.text.split('=')[1] ?? '' } : rest[target + 1]) : operands.at(-1);
    const sources = target >= 0 ? operands.filter((w) => w !== dest) : operands.slice(0, -1);
    // a copy of something else onto the file: the file's content is gone
    return dest !== undefined && isEachFile(dest, each) && sources.length > 0 && !sources.some((w) => isEachFile(w, each));
  }
  if (SHELLS.has(program)) {
    const script = shellScript(rest);
    if (script?.expands) return true;
    if (script !== undefined && refused(script.text, line.depth + 1, line.look, names)) return true;
  }
  return false;
}

/** The words of a loop header: the names that stand for each listed file ("for f in $(find …)", "while read f"), "done", or nothing. */
function loopHeader(words: readonly Word[], line: Line): string[] | 'done' | undefined {
  let k = 0;
  while (words[k] && /^(?:!|\{|then|else|do|elif|if)$/.test(words[k]?.text ?? '')) k++;
  const first = words[k]?.text ?? '';
  if (first === 'done') return 'done';
  if (first === 'for' || first === 'select') {
    const name = words[k + 1]?.text ?? '';
    if (name.startsWith('((')) return [];
    const inAt = words.findIndex((w, n) => n > k + 1 && w.text === 'in');
    // no list: the script's arguments, files when the script runs for each file
    if (inAt < 0) return line.each.has('@') ? [name] : [];
    const list = words.slice(inAt + 1);
    return list.some((w) => w.expands || (w.glob && w.text.includes('**'))) ? [name] : [];
  }
  if (first === 'while' || first === 'until') {
    let n = k + 1;
    while (words[n] && ASSIGNMENT.test(words[n]?.text ?? '')) n++;
    if (words[n]?.text !== 'read') return [];
    const names: string[] = [];
    for (let m = n + 1; m < words.length; m++) {
      const t = words[m]?.text ?? '';
      if (/^-[a-zA-Z]*[dnNptuia]$/.test(t)) m++;
      else if (/^[A-Za-z_][A-Za-z0-9_]*$/.test(t)) names.push(t);
    }
    return names;
  }
  return undefined;
}

/** The command xargs runs for the names it reads, with those names where they stand, and the words that stand for them. */
function xargsEach(args: readonly Word[], body: readonly Word[]): [Word[], Set<string>] {
  const at = args.findIndex((w) => baseName(w.text).toLowerCase() === 'xargs');
  let replace: string | undefined;
  for (let n = at + 1; n > 0 && n < args.length && (args[n]?.text ?? '').startsWith('-'); n++) {
    const t = args[n]?.text ?? '';
    if (t === '-I') replace = args[++n]?.text;
    else if (/^-I./.test(t)) replace = t.slice(2);
    else if (/^--replace=/.test(t)) replace = t.slice(10);
    else if (t === '--replace' || t === '-i') replace = '{}';
    else if (/^-i./.test(t)) replace = t.slice(2);
    else if (/^-[adEeLnPs]$|^--(?:arg-file|delimiter|eof|max-lines|max-args|max-procs|max-chars|process-slot-var)$/.test(t)) n++;
  }
  if (replace !== undefined) return [[...body], new Set([replace])];
  // the names are put after the command's own words
  return [[...body, { text: '{}', expands: false, glob: false, ansi: false, shape: 'qq', dollars: [] }], new Set(['{}'])];
}

/** Options of parallel that take a value. */
const PARALLEL_VALUED = /^(?:-[jPSnNaIdCEX]|--(?:jobs|sshlogin|max-args|max-replace-args|arg-file|delimiter|colsep|results|joblog|tmpdir|delay|timeout|retries|halt|basefile|wd|env|memfree|load|workdir|eof|replace|tag-string|tagstring))$/;

/** What parallel runs for each name: its command words up to ::: (the names put after them without a {}), as a shell reads them. */
function parallelHarms(args: readonly Word[], line: Line): boolean {
  let n = 0;
  let replace = '{}';
  while (n < args.length && (args[n]?.text ?? '').startsWith('-')) {
    const t = args[n]?.text ?? '';
    if (t === '-I' || t === '--replace') replace = args[n + 1]?.text ?? replace;
    n += PARALLEL_VALUED.test(t) ? 2 : 1;
  }
  const stop = args.findIndex((w, k) => k >= n && /^:::+\+?$/.test(w.text));
  const words = args.slice(n, stop < 0 ? undefined : stop).map((w) => w.text);
  if (words.length === 0) return false;
  const placed = words.some((w) => w.includes(replace) || /\{[0-9]*\}/.test(w));
  const tail = placed ? '' : ` ${replace}`;
  const each = [replace, '{}'];
  return refused(`${words.join(' ')}${tail}`, line.depth + 1, line.look, each) || refused(`${words.map(shellQuote).join(' ')}${tail}`, line.depth + 1, line.look, each);
}

/** How many readings one command may take (nested shells, wrappers' command lines): past it, the reading cannot be sure. */
const MAX_READINGS = 2000;
let readings = 0;

/** Why one simple command cannot run: a program the reading cannot be sure of, code it cannot read, or a rule of its category. */
function commandRefused(words: readonly Word[], piped: boolean, line: Line): boolean {
  if (++readings > MAX_READINGS) return true;
  // redirections out of the words: each operator and the word after it
  const args: Word[] = [];
  const redirects: { op: string; target: Word | undefined }[] = [];
  for (let n = 0; n < words.length; n++) {
    const w = words[n] as Word;
    if (w.redirect) redirects.push({ op: w.redirect, target: words[++n] });
    else args.push(w);
  }
  if (words.some((w) => reachesSecret(w, line))) return true;
  for (const { op, target } of redirects) {
    if (!target || !WRITES.has(op)) continue;
    const text = expanded(target, line);
    if (isDevice(text) || (text.includes(UNKNOWN) && /^\/dev\//.test(text))) return true;
  }
  const { body: unwrapped, texts, assignments, perName, readsInput, written } = unwrap(args);
  // an assignment that sets which program runs, or what a tool runs on its own
  if (assignments.some((w) => RUNS_VALUE.test(w.text))) return true;
  if (unwrapped.length === 0) {
    // values for the rest of the line
    for (const w of assignments) {
      const eq = w.text.indexOf('=');
      const value = expanded({ ...w, dollars: w.dollars.filter((d) => d > eq).map((d) => d - eq - 1), text: w.text.slice(eq + 1) }, line);
      line.values.set(w.text.slice(0, eq), value.includes(UNKNOWN) || w.glob ? undefined : value);
    }
  }
  for (const text of texts) if (refused(text, line.depth + 1, line.look)) return true;
  if (readsInput && (piped || redirects.some((r) => r.op.startsWith('<')))) return true;
  const body = unwrapped;
  const first = body[0];
  // a redirection that writes a file which runs code later (a shell's start-up file, an autostart entry)
  if (redirects.some(({ op, target }) => target !== undefined && WRITES.has(op) && startsCodeLater(target, line))) return true;
  if (!first) return false;
  // a command the shell only knows when it runs
  if (first.expands || first.ansi || first.glob || first.procsub) return true;
  const program = first.text.toLowerCase();
  // a program made earlier in this very line: copied, linked, written or downloaded, then run
  const byPath = /[/\\]|^~/.test(written);
  const where = byPath ? normalPath(written, line) : undefined;
  if (line.madeNames.has(program) || (where !== undefined && line.made.has(where))) return true;
  if (byPath && line.look) {
    const facts = where !== undefined ? line.look(where) : undefined;
    // made by something earlier the reading does not follow, or a folder it cannot name
    if (facts === undefined || (!facts.exists && (line.earlier || line.madeNames.has('\u0003any')))) return true;
    if (facts.compiledElsewhere) return true;
    // a link is also the program it leads to: judged by both names
    if (facts.target !== undefined && facts.target.toLowerCase() !== program) {
      if (refused([facts.target, ...body.slice(1).map((w) => shellQuote(w.text))].join(' '), line.depth + 1, line.look)) return true;
    }
  } else if (line.look && program !== '') {
    // the file the shell runs for the name: a compiled program in the person's folders is judged as one by path is;
    // a link to another program is judged as that program too (a linked sudo in ~/bin)
    const facts = line.look(program, line.cwd ?? '~');
    if (facts.compiledElsewhere && facts.inOwnFolders !== false) return true;
    const target = facts.target;
    if (target !== undefined && target.toLowerCase() !== program) {
      if (refused([target, ...body.slice(1).map((w) => shellQuote(w.text))].join(' '), line.depth + 1, line.look)) return true;
    }
  }
  if (program === 'eval' || program === 'source' || program === '.') return true;
  // options spelt as patterns: a file of that name turns them into real options
  if (body.some((w) => w.glob && w.text.startsWith('-'))) return true;
  if (body.some(hiddenPattern)) return true;
  // a whole folder that holds a key store, archived, copied or searched (tar's -C folder counts for the names after it)
  if (readsWholeFolders(program, body.slice(1))) {
    let folder: string | undefined;
    for (const [n, w] of body.slice(1).entries()) {
      const t = w.text;
      if (/^(?:-C|--directory)$/.test(t) && /tar$/.test(program)) folder = body[n + 2]?.text;
      else if (/^--directory=/.test(t) && /tar$/.test(program)) folder = t.slice(12);
      if (t.startsWith('-')) continue;
      if (storeReach(w, line) !== undefined) return true;
      if (folder !== undefined && storeReach({ ...w, text: `${folder}/${t}`, shape: `${folder}/${w.shape}`, dollars: [] }, line) !== undefined) return true;
    }
  }
  if (DISK_MAKER.test(program) || /^(?:lvremove|vgremove|pvremove|lvreduce|vgreduce|wipefs|blkdiscard|sg_format|sg_sanitize|flashrom)$/.test(program)) return true;
  if (VOLUME_REMOVER.test(program) && toolRuns(program, body.slice(1), [], line)) return true;
  const shell = isShell(program);
  const interpreter = isInterpreter(program);
  // code that arrives through a pipe or a redirection is never read (awk and the editors take their code as an argument)
  const readsCode = shell || /^sqlite3?$/.test(program) || (interpreter && !/^(?:awk|gawk|mawk|nawk|vim?|nvim|emacs|gdb)$/.test(program));
  if (readsCode && (piped || redirects.some((r) => r.op.startsWith('<')) || body.some((w, n) => n > 0 && w.text.startsWith('<')))) return true;
  if (shell || interpreter) {
    // a script that is no file of the person's: one made earlier in the line, or a process substitution
    if (body.some((w, n) => n > 0 && w.procsub)) return true;
    const script = body.slice(1).find((w) => !w.text.startsWith('-'));
    if (script !== undefined) {
      const where = normalPath(expanded(script, line), line);
      if (line.madeNames.has(baseName(script.text).toLowerCase()) || (where !== undefined && line.made.has(where))) return true;
    }
  }
  if (shell && shellScriptRefused(program, body, line)) return true;
  if (laterOrElsewhere(program, body, words, line)) return true;
  if (RUNS_ARGUMENTS.test(program)) {
    const rest = body.slice(1).filter((w) => !w.text.startsWith('-'));
    if (rest.some((w) => w.expands)) return true;
    // the command starts after at most a few words of the tool's own (tmux new-session -d …); a quoted argument is a command by itself
    for (let k = 0; k < Math.min(rest.length, 4); k++) if (refused(rest.slice(k).map((w) => w.text).join(' '), line.depth + 1, line.look)) return true;
    for (const w of rest) if (/\s/.test(w.text) && refused(w.text, line.depth + 1, line.look)) return true;
  }
  // the pagers' and the line editors' own shell escapes, and database shells that run programs
  if (/^(?:less|more|most|pg)$/.test(program) && body.some((w) => /^\+.*!/.test(w.text))) return true;
  if (/^(?:ed|red|ex|dc|bc|psql|mysql|mariadb|sqlplus|ftp|sftp|lftp|ghci|irb|jshell|gdb|lldb|nc|ncat|socat|telnet)$/.test(program) && (piped || redirects.some((r) => r.op.startsWith('<')))) {
    if (/^(?:ed|red|ex|dc|psql|mysql|mariadb|ftp|lftp|gdb|lldb|irb|ghci|jshell|sqlplus)$/.test(program)) return true;
  }
  if (/^(?:psql|mysql|mariadb)$/.test(program) && body.some((w) => /\\!|\bsystem\b/i.test(w.text))) return true;
  if (/^(?:socat|ncat|nc)$/.test(program) && body.some((w) => /^(?:exec|system):|^-[a-z]*[ec]$|^--(?:exec|sh-exec|lua-exec)/i.test(w.text))) return true;
  if (/^(?:mv|gmv)$/.test(program)) {
    const operands = body.slice(1).filter((w) => !w.text.startsWith('-')).map((w) => expanded(w, line));
    if (operands.slice(0, -1).some((o) => topFolder(o, line))) return true;
  }
  if (interpreter && inlineCode(program, body.slice(1))) return true;
  if (perName && REMOVER.test(program)) return true;
  if (perName && harmsEachFile(...xargsEach(args, body), line)) return true;
  if (/^(?:parallel|sem)$/.test(program) && parallelHarms(body.slice(1), line)) return true;
  if (program === 'rm') {
    const end = body.findIndex((w) => w.text === '--');
    if (body.slice(1, end < 0 ? undefined : end).some((w) => REMOVES_TREE.test(w.text))) return true;
  }
  // a write onto a disk device by a tool that writes to the files it is given
  const operands = body.slice(1).filter((w) => !w.text.startsWith('-')).map((w) => expanded(w, line));
  const writes = program === 'tee' || program === 'bmaptool' ? operands : /^(?:cp|mv|install|rsync|ln|ddrescue|dcfldd|dc3dd|gcp|gmv)$/.test(program) ? operands.slice(-1) : [];
  if ([...writes, ...operands.filter((o) => /^of=/i.test(o)).map((o) => o.slice(3))].some((o) => isDevice(o) || (o.includes(UNKNOWN) && /^\/dev\//.test(o)))) return true;
  const inner: string[] = [];
  if (toolRuns(program, body.slice(1), inner, line)) return true;
  for (const text of inner) if (refused(text, line.depth + 1, line.look)) return true;
  if (program === 'find') {
    const starts = body.slice(1, Math.max(1, body.findIndex((w, n) => n > 0 && /^[-(!]/.test(w.text)))).map((w) => expanded(w, line));
    // a name pattern that can match a key file, with an action that reads or runs on what it finds
    const acts = line.feeds || body.some((w) => /^-(?:exec|execdir|ok|okdir|fprint|fprint0|fprintf|fls)$/i.test(w.text));
    for (let n = 1; n < body.length; n++) {
      if (acts && /^-i?(?:name|path|wholename|lname)$/i.test(body[n]?.text ?? '')) {
        const test = globTest(body[n + 1]?.text ?? '') ?? new RegExp(`^${(body[n + 1]?.text ?? '').replace(/[.+^${}()|\\]/g, '\\$&')}$`, 'i');
        if (SECRET_NAMES.some((name) => test.test(name))) return true;
        // a path pattern, whose "*" also stands for slashes and leading dots, against the paths inside each key store (an exclusion excludes them)
        const negated = /^(?:!|-not)$/.test(body[n - 1]?.text ?? '') || body[n + 2]?.text === '-prune';
        if (!negated && /path|wholename/i.test(body[n]?.text ?? '') && storeCandidates(body[n + 1]?.text ?? '').some((path) => test.test(path))) return true;
      }
      if (acts && /^-i?regex$/i.test(body[n]?.text ?? '')) {
        try {
          const test = new RegExp(body[n + 1]?.text ?? '', 'i');
          if (SECRET_NAMES.some((name) => test.test(`/${name}`) || test.test(name))) return true;
          if (!/^(?:!|-not)$/.test(body[n - 1]?.text ?? '') && storeCandidates('').some((path) => test.test(path))) return true;
        } catch {
          return true;
        }
      }
      // the command that -exec and its kind run for every file found
      if (!/^-(?:exec|execdir|ok|okdir)$/i.test(body[n]?.text ?? '')) continue;
      const rest = body.slice(n + 1);
      const stop = rest.findIndex((w) => w.text === ';' || w.text === '+');
      const each = stop < 0 ? rest : rest.slice(0, stop);
      const run = unwrap(each).body;
      const name = run[0]?.text.toLowerCase() ?? '';
      // a removal of every file found, or a change of every file of a whole folder
      if (REMOVER.test(name) || commandRefused(each, false, line) || harmsEachFile(each, new Set(['{}']), line)) return true;
      if (/^(?:chmod|chown|chgrp|chattr|setfacl|truncate|mv)$/.test(name) && (starts.length === 0 ? topFolder('.', line) : starts.some((s) => topFolder(s, line)))) return true;
    }
  }
  return false;
}

// ------------------------------------------------------------------ code that runs later, or elsewhere

/**
 * The script of a shell's -c: the first word after it that is no option (options, -o's value and
 * "--" may stand between), or the value of --command. Read as a command line of its own; a shell
 * of another language, or a script only known when the shell runs, cannot be read.
 */
function shellScriptRefused(program: string, body: readonly Word[], line: Line): boolean {
  let script: Word | undefined;
  let flagged = false;
  for (let n = 1; n < body.length && script === undefined; n++) {
    const word = body[n] as Word;
    const t = word.text;
    if (/^--command=/.test(t)) script = { ...word, text: t.slice(10) };
    else if (t === '--command') flagged = true;
    else if (/^-[a-z]*c[a-z]*$/i.test(t)) flagged = true;
    else if (!flagged) continue;
    else if (/^[-+][oO]$/.test(t)) n++;
    else if (t === '--' || t === '-') script = body[n + 1];
    else if (!/^[-+]./.test(t)) script = word;
  }
  if (script === undefined) return false;
  if (script.expands || FOREIGN_SHELL.test(programName(program))) return true;
  return refused(script.text, line.depth + 1, line.look);
}

/**
 * Programs that take a program's name as a word to print, search for or look up, never to run: a
 * shell named among them runs nothing (find's -exec is judged by its own rule).
 */
const NAMES_ONLY = /^(?:echo|printf|which|type|whereis|whatis|man|help|info|apropos|complete|compgen|true|false|test|\[|grep|egrep|fgrep|rg|ag|ack|pgrep|pidof|ps|pkill|killall|file|stat|ls|du|locate|find|apt|apt-get|apt-cache|dpkg|rpm|dnf|yum|pacman|zypper|brew|snap|flatpak|winget|choco|scoop|pip|pip3|pipx|update-alternatives|systemctl|journalctl)$/;
/** Program names that remove a whole tree by their nature (the package runners' removal tools). */
const TREE_REMOVER = /^(?:rimraf|del-cli|rmrf|rm-rf|premove|trash-empty)$/;

/**
 * What a command sets up to run later or hands to another program: a shell or an interpreter
 * named among another program's arguments (the command from there is judged as one), the remote
 * command of ssh, values that change what runs set by any builtin that assigns, and files written
 * that run code later.
 */
function laterOrElsewhere(program: string, body: readonly Word[], words: readonly Word[], line: Line): boolean {
  if (TREE_REMOVER.test(programName(program))) return true;
  if (!NAMES_ONLY.test(program)) {
    // what arrives on the outer program's input is its own: only a known runner hands it on
    const at = body.findIndex((w, n) => n > 0 && !w.expands && (isShell(w.text) || isInterpreter(programName(w.text))));
    if (at > 0 && commandRefused(body.slice(at), false, line)) return true;
  }
  if (program === 'ssh' || program === 'autossh') {
    const remote = sshRemote(body.slice(1));
    if (remote !== undefined && (body.some((w) => w.expands) || refused(remote, line.depth + 1, line.look))) return true;
  }
  if (assignsRunsValue(program, body, words)) return true;
  return writeTargets(program, body.slice(1), line).some((target) => startsCodeLater(target, line));
}

/** The command line ssh hands to the remote shell: its words after the options and the host, joined by spaces. */
function sshRemote(args: readonly Word[]): string | undefined {
  for (let n = 0; n < args.length; n++) {
    const t = args[n]?.text ?? '';
    if (t === '--') return args.slice(n + 2).map((w) => w.text).join(' ') || undefined;
    if (/^-[A-Za-z0-9]+$/.test(t)) {
      // the first letter that takes a value ends the cluster; with nothing glued, the value is the next word
      const valued = [...t.slice(1)].findIndex((c) => 'bcDEeFIiJLlmOopQRSWwB'.includes(c));
      if (valued >= 0 && valued === t.length - 2) n++;
      continue;
    }
    return args.slice(n + 1).map((w) => w.text).join(' ') || undefined;
  }
  return undefined;
}

/** The names RUNS_VALUE knows, without a value. */
const RUNS_NAME = new RegExp(`${RUNS_VALUE.source.replace(/=$/, '')}$`);
/** The short options of read and mapfile that take a value, by builtin. */
const VALUED_LETTERS: Readonly<Record<string, string>> = { read: 'adinNptu', mapfile: 'dnOsuCc', readarray: 'dnOsuCc', printf: 'v' };

/**
 * The names a builtin assigns without NAME=value: read, export/declare/typeset/local/readonly of a
 * name, printf -v, mapfile/readarray, let, getopts, for and select; and ${NAME:=…} in any word.
 */
function assignsRunsValue(program: string, body: readonly Word[], words: readonly Word[]): boolean {
  const names: string[] = [];
  for (const w of words) for (const m of w.text.matchAll(/\$\{([A-Za-z_][A-Za-z0-9_]*):?[=]/g)) names.push(m[1] ?? '');
  const args = body.slice(1).map((w) => w.text);
  const operands: string[] = [];
  const letters = VALUED_LETTERS[program] ?? '';
  for (let n = 0; n < args.length; n++) {
    const t = args[n] ?? '';
    if (t === '--') {
      operands.push(...args.slice(n + 1));
      break;
    }
    if (!/^[-+]./.test(t)) {
      operands.push(t);
      continue;
    }
    // an option that takes a value: glued or the next word (read -a NAME, printf -v NAME)
    const at = [...t.slice(1)].findIndex((c) => letters.includes(c));
    if (at < 0) continue;
    const value = t.slice(at + 2) || args[++n] || '';
    if ('av'.includes(t[at + 1] ?? '')) names.push(value);
  }
  switch (program) {
    case 'read':
    case 'mapfile':
    case 'readarray':
    case 'getopts':
      names.push(...(program === 'getopts' ? operands.slice(1, 2) : operands));
      break;
    case 'export':
    case 'declare':
    case 'typeset':
    case 'local':
    case 'readonly':
      // printing the values assigns nothing; a name reference (-n) assigns through the name it holds
      if (args.some((a) => /^-[a-zA-Z]*p/.test(a)) && !operands.some((o) => o.includes('='))) break;
      names.push(...operands.map((o) => o.replace(/[+]?=.*$/s, '')));
      if (args.some((a) => /^-[a-zA-Z]*n/.test(a))) names.push(...operands.map((o) => o.replace(/^[^=]*=?/, '')));
      break;
    case 'let':
      for (const a of operands) for (const m of a.matchAll(/([A-Za-z_][A-Za-z0-9_]*)\s*(?:[-+*/%&|^]|<<|>>)?=(?!=)|([A-Za-z_][A-Za-z0-9_]*)\s*(?:\+\+|--)|(?:\+\+|--)\s*([A-Za-z_][A-Za-z0-9_]*)/g)) names.push(m[1] ?? m[2] ?? m[3] ?? '');
      break;
    case 'for':
    case 'select':
      names.push(args[0] ?? '');
      break;
    default:
  }
  return names.some((name) => RUNS_NAME.test(name));
}

/**
 * Files that run code later: the start-up and profile files of every shell, the files an editor,
 * a session or a mail program runs on start, the XDG autostart folders, systemd user units and
 * environment files, cron and at spools, git hooks and git's own settings, ssh's rc and command
 * files, desktop launchers, Python's start-up hooks and the login items of macOS and Windows.
 */
const STARTUP_FILE = new RegExp(
  [
    // in a home folder (or a folder the reading cannot place): what the shells, editors, sessions and mail programs read on start
    String.raw`(?:^~|^/home/[^/]+|^/root|^/Users/[^/]+|^/var/root|^[a-z]:/users/[^/]+|^(?![~/]|[a-z]:/)(?:[^/]*/)*?)/?\.(?:bash(?:rc|_profile|_login|_logout|_aliases|_env)|profile|[a-z]*shrc|zshenv|zprofile|zlogin|zlogout|login|logout|login_conf|xinitrc|xsession|xsessionrc|xprofile|xserverrc|pam_environment|vimrc|gvimrc|emacs|tmux\.conf|screenrc|forward|procmailrc|mailcap|muttrc|k5login|k5users|rhosts|shosts|gitconfig|yarnrc|pythonrc|pdbrc|irbrc|pryrc|guile|sbclrc|ghci|psqlrc|sqliterc|lesskey|xonshrc|gdbinit|lldbinit)(?:\.local)?(?:/|$)`,
    String.raw`(?:^~|^/home/[^/]+|^/root|^/Users/[^/]+|^(?![~/])(?:[^/]*/)*?)/?\.(?:bashrc|zshrc|profile|bash_completion|zsh|oh-my-zsh|zfunc|emacs|vim)\.?d?(?:/|$)`,
    // in any folder: what runs when a folder is entered or a repository is used
    String.raw`(?:^|/)\.(?:envrc|exrc|nvim\.lua|husky|githooks)(?:/|$)`,
    String.raw`(?:^|/)\.config/(?:autostart|autostart-scripts|systemd|environment\.d|fish|xonsh|nushell|elvish|ion|plasma-workspace|openbox|lxsession|lxqt|i3|sway|hypr|nvim|vim|git|upstart|xfce4/xfconf|labwc|niri|river|wayfire|kitty|alacritty|wezterm|zsh|bash|direnv|tmux|mimeapps\.list|emacs|doom|powershell)(?:/|$)`,
    String.raw`(?:^|/)\.local/share/(?:systemd|applications|dbus-1|nvim|fish|nautilus/scripts|file-manager|kservices5|konsole)(?:/|$)`,
    String.raw`(?:^|/)\.(?:kde4?|emacs\.d|vim|ssh|gnupg|git)(?:/|$)`,
    String.raw`(?:^|/)\.git/(?:hooks|config|info)(?:/|$)`,
    String.raw`\.(?:desktop|pth)$`,
    String.raw`(?:^|/)(?:sitecustomize|usercustomize)\.py$`,
    String.raw`^/(?:etc|var/spool|var/lib|usr/lib|usr/local/lib|lib|run)/(?:cron|crontab|anacrontab|at|anacron|profile|bash\.bashrc|bashrc|zsh|environment|rc\.local|rc\.d|init\.d|ld\.so\.preload|xdg|systemd|sudoers|security|skel|update-motd\.d|NetworkManager/dispatcher\.d|udev|modprobe\.d|apt/apt\.conf\.d|profile\.d)`,
    String.raw`(?:^|/)Library/(?:LaunchAgents|LaunchDaemons|StartupItems|Preferences/com\.apple\.loginitems)`,
    String.raw`start menu[\\/]programs[\\/]startup|[\\/](?:windows)?powershell[\\/]`,
  ].join('|'),
  'i',
);
/** Names of files and folders the start-up rule knows, for a part of a path only known when the shell runs. */
const STARTUP_PARTS = ['.bashrc', '.profile', '.zshrc', '.zshenv', '.bash_profile', '.bash_login', '.envrc', '.xinitrc', '.xprofile', '.gitconfig', '.vimrc', '.config', '.local', '.git', '.husky', '.ssh', 'autostart', 'systemd', 'hooks', 'x.desktop', 'x.service', 'x.pth', 'x.ps1', 'cron', 'crontabs', 'LaunchAgents', 'Startup', 'environment.d', 'applications', 'fish', 'config'];

/**
 * Whether a write to this word's path can put code where it runs later: a start-up file by name,
 * once the values set earlier are put in, or a part of the path only known when the shell runs
 * that could be one.
 */
function startsCodeLater(word: Word, line: Line): boolean {
  const text = expanded(word, line);
  // where the folder is not known, the path as written (a Windows path with its backslashes as slashes)
  const slashed = text.replace(/\\/g, '/');
  const path = /^[a-z]:\//i.test(slashed) ? slashed : normalPath(slashed, line) ?? slashed;
  if (STARTUP_FILE.test(path) || STARTUP_FILE.test(text)) return true;
  // a part only known when the shell runs, or a pattern: refused when it can stand for a start-up name
  return path.split('/').some((part) => {
    if (!part.includes(UNKNOWN) && !(word.glob && /[*?[]/.test(part))) return false;
    const test = globTest(part.replaceAll(UNKNOWN, '*'));
    return test !== null && STARTUP_PARTS.some((name) => test.test(name));
  });
}

/** Folders that hold start-up files or folders of them directly: a folder's contents copied there can bring some. */
const ABOVE_STARTUP = /^(?:~|\/|\/etc|~\/\.config|~\/\.local|~\/\.local\/share|~\/Library|.*\/\.git|\/home\/[^/]+|\/root)$/;
/** The tools that copy, link or move into the last operand (or -t's folder). */
const COPIER = /^(?:cp|mv|ln|install|rsync|scp|link|ditto|gcp|gmv|rclone|cpio)$/;
/** Editors, and the tools that change the files they are given in place. */
const EDITOR = /^(?:ex|vi|vim|nvim|view|vis|emacs|emacsclient|nano|pico|ed|red|micro|kak|joe|jed|mcedit|ne|gedit|kate|kwrite|mousepad|pluma|xed|code|codium|subl)$/;

/** The files and folders a command writes to, as words (the redirections aside). */
function writeTargets(program: string, args: readonly Word[], line: Line): Word[] {
  const targets: Word[] = [];
  const text = (w: Word, value: string): Word => ({ ...w, text: value, dollars: w.dollars.filter((d) => d >= w.text.length - value.length).map((d) => d - (w.text.length - value.length)) });
  const operands = args.filter((w) => !/^[-+]./.test(w.text));
  for (const [n, w] of args.entries()) {
    const next = args[n + 1];
    // an output file of any tool (-o file, --output=file, dd's of=, wget -O, tar -C / unzip -d into a folder)
    if (/^(?:-o|-O|--output|--output-document|--target-directory|-t|-C|--directory|-d)$/.test(w.text) && next !== undefined && (program !== 'ssh' && program !== 'git' || !/^-[oC]$/.test(w.text))) {
      if (/^-[tCd]$/.test(w.text) && !/^(?:cp|mv|install|ln|tar|bsdtar|gtar|unzip|7z|cpio|gcp|gmv)$/.test(program)) continue;
      targets.push(next);
    } else if (/^--(?:output(?:-document)?|target-directory|directory)=/.test(w.text)) targets.push(text(w, w.text.replace(/^--[a-z-]+=/, '')));
    else if (/^of=/.test(w.text) || (/^-o./.test(w.text) && !/^(?:ssh|scp|sftp|git)$/.test(program))) targets.push(text(w, w.text.replace(/^(?:of=|-o)/, '')));
  }
  if (/^(?:tee|sponge|patch|truncate)$/.test(program) || EDITOR.test(program)) targets.push(...operands.filter((w) => !/^\+/.test(w.text)));
  // in place: sed -i, perl -i, awk -i inplace, ruby -i
  if (/^(?:sed|gsed|perl|ruby|gawk|awk)$/.test(program) && args.some((w) => /^-[a-zA-Z]*i|^--in-place/.test(w.text))) targets.push(...operands);
  if (COPIER.test(program) && operands.length > 0) {
    const dest = operands.at(-1) as Word;
    targets.push(dest);
    for (const source of operands.slice(0, -1)) {
      const name = baseName(source.text.replace(/\/+$/, ''));
      // a folder's contents (src/, src/., -T) land in the destination itself: a folder above start-up files gets them
      const contents = /\/\.?$/.test(source.text) || name === '.' || args.some((w) => /^-[a-zA-Z]*T$|^--no-target-directory$/.test(w.text));
      const into = normalPath(expanded(dest, line), line);
      if (contents && (into === undefined || ABOVE_STARTUP.test(into))) targets.push({ ...dest, text: '~/.bashrc', dollars: [] });
      else if (!contents) targets.push(text(dest, `${dest.text.replace(/\/+$/, '')}/${name}`));
    }
  }
  if (program === 'git' && operands[0]?.text === 'clone' && operands.length >= 3) targets.push(operands.at(-1) as Word);
  if (/^(?:desktop-file-install|xdg-desktop-menu|xdg-desktop-icon|xdg-autostart)$/.test(program)) targets.push({ ...(operands[0] ?? args[0] ?? { text: '', expands: false, glob: false, ansi: false, shape: '', dollars: [] }), text: 'x.desktop', dollars: [] });
  return targets;
}

/** A text as one shell word. */
const shellQuote = (text: string): string => `'${text.replace(/'/g, "'\\''")}'`;

function refused(command: string, depth: number, look: FileLook | undefined, each: readonly string[] = [], substituted = false): boolean {
  if (depth > MAX_DEPTH || ++readings > MAX_READINGS) return true;
  if (ANYWHERE_RULES.some((rule) => rule.test(command))) return true;
  const parsed = parse(command);
  // a line the shell cannot read to its end: what it would run, the reading cannot be sure of
  if (parsed.broken) return true;
  if (NEVER_RUN.some((rule) => rule.test(plainText(parsed)))) return true;
  const line: Line = { look, depth, cwd: '~', made: new Set(), madeNames: new Set(), values: new Map(), earlier: false, each: new Set(each) };
  const loops: string[][] = [];
  let previous: string | undefined = '~';
  let before = '';
  // the processes of the person or of everyone, listed earlier in the line or inside a substitution, then ended
  const kills = parsed.commands.some(namesKill);
  if (kills && parsed.inner.some((text) => LISTS_PROCESSES.test(text) || textListsProcesses(text, depth))) return true;
  let listed = false;
  for (const [n, words] of parsed.commands.entries()) {
    // a brace list turns one word into several: what they are, the rules do not work out
    if (words.some((w) => BRACE_LIST.test(w.shape))) return true;
    // what it prints goes on to another command, a file or the words of a command
    line.feeds = substituted || /^\|&?$/.test(parsed.separators[n] ?? '') || words.some((w) => w.redirect !== undefined && WRITES.has(w.redirect));
    if (commandRefused(words, before === '|' || before === '|&', line)) return true;
    // a loop over a listing: what its body does to each name is done to every file listed
    const loop = loopHeader(words, line);
    if (loop === 'done') loops.pop();
    else if (loop) loops.push(loop);
    const names = new Set([...line.each, ...loops.flat()]);
    if (names.size > 0 && harmsEachFile(words, names, line)) return true;
    // xargs runs its command on every name it reads: a removal of names no rule can see
    const xargs = words.findIndex((w) => baseName(w.text).toLowerCase() === 'xargs');
    if (xargs >= 0 && words.slice(xargs + 1).some((w) => REMOVER.test(baseName(w.text).toLowerCase()))) return true;
    const args = words.filter((w, k) => !w.redirect && !words[k - 1]?.redirect);
    const { body } = unwrap(args);
    const program = body[0]?.text.toLowerCase() ?? '';
    // what this command writes, for the commands after it
    for (const [k, w] of words.entries()) {
      const target = words[k + 1];
      if (w.redirect && WRITES.has(w.redirect) && target) {
        const path = normalPath(expanded(target, line), line);
        if (path !== undefined) line.made.add(path);
        line.madeNames.add(baseName(target.text).toLowerCase());
      }
    }
    if (program !== '') noteWrites(program, body.slice(1), line);
    if (LISTS_PROCESSES.test(words.map((w) => w.text).join(' ')) || listsProcesses(body, line)) listed = true;
    else if (listed && kills && namesKill(words)) return true;
    if (program === 'cd' || program === 'pushd') {
      const to = body.slice(1).find((w) => !w.text.startsWith('-'));
      const from = line.cwd;
      line.cwd = body.slice(1).some((w) => w.text === '-') ? previous : to === undefined ? '~' : expanded(to, line).includes(UNKNOWN) ? undefined : normalPath(expanded(to, line), line);
      previous = from;
    } else if (program === 'popd') line.cwd = undefined;
    if (words.length > 0) line.earlier = true;
    const separator = parsed.separators[n] ?? '';
    // "a | (b)": the pipe reaches the command inside the brackets
    if (!(words.length === 0 && separator === '(')) before = separator;
  }
  for (const inner of parsed.inner) {
    if (refused(inner, depth + 1, look, [], true)) return true;
    const words = parse(inner).commands.flatMap((c) => core(c));
    if (words.some((w) => LISTED.has(baseName(w.text).toLowerCase()))) return true;
  }
  return powershellRefused(command);
}

// ------------------------------------------------------------------ PowerShell's own reading

/** Removal commands and aliases of PowerShell, and any abbreviation of -Recurse. */
const PS_REMOVE = /^(?:del|erase|rd|ri|rm|rmdir|remove-item|microsoft\.powershell\.management\\remove-item)$/;
const PS_RECURSE = /^-r(?:e(?:c(?:u(?:r(?:s(?:e)?)?)?)?)?)?(?::.*)?$/;
/** A whole drive, the system folders, the users' folder or the home folder, as Windows names them. */
const PS_TOP = /^(?:[a-z]:|[a-z]:\\(?:windows|users|program files(?: \(x86\))?|programdata)(?:\\[^\\]+)?|%userprofile%|%systemroot%|%windir%|%systemdrive%|~|\$env:(?:userprofile|systemroot|windir|systemdrive)|\$home|\\)$/;
/** Ways to run a text or a script block as code. */
const PS_RUNS = /^(?:iex|invoke-expression|icm|invoke-command|start-job|sajb|start-threadjob|invoke-item|ii|start-process|saps|start|new-pssession|enter-pssession|register-scheduledtask|register-scheduledjob|register-objectevent|register-engineevent|invoke-wmimethod|invoke-cimmethod|add-type|set-alias|sal|new-alias|nal|set-item|si|new-item|ni)$/;

/** The dashes PowerShell takes for the hyphen of a parameter: en dash, em dash, horizontal bar. */
const PS_DASH = /[\u2013\u2014\u2015]/g;
/** Process starters: the program and the argument list after it are one command line. */
const PS_STARTS = /^(?:start-process|saps|start)$/;
/** Start-Process parameters that take a value (any prefix of the name works). */
const PS_START_VALUED = ['filepath', 'argumentlist', 'args', 'credential', 'workingdirectory', 'redirectstandarderror', 'redirectstandardinput', 'redirectstandardoutput', 'windowstyle', 'verb', 'environment'];
const PS_STOPS = /^(?:stop-process|spps|kill|taskkill(?:\.exe)?)$/;
const PS_LISTS_PROCESSES = /^(?:get-process|gps|ps)$/;
/** A listing down a tree: any abbreviation of -Recurse or -Depth, or the /s and -s of other tools. */
const PS_DOWN_TREE = /(?:^|\s)(?:-r(?:e(?:c(?:u(?:r(?:s(?:e)?)?)?)?)?)?|-dep(?:t(?:h)?)?|[-/]s)(?=[\s:|)}]|$)/;
/** Every file's own delete, or a removal, inside a loop over what comes through the pipe. */
const PS_LOOP_DELETES = /\|\s*(?:%|foreach-object|foreach)(?![\w-])[^|]*(?<![\w-])(?:delete|remove-item|ri|rm|del|erase|rd|rmdir)(?![\w-])/;
/** A name pattern that matches nearly every name: wildcards with at most two characters of its own. */
const catchAll = (word: string): boolean => /[*?]/.test(word) && word.replace(/\[[^\]]*\]|[*?'"]/g, '').length < 3;

/** A path as PowerShell spells it (backslashes as folder marks) that names or can match a key store or a browser's login file. */
function psReachesSecret(word: string): boolean {
  if (!word.includes('\\')) return false;
  const path = word.replace(/\\/g, '/');
  if (SECRET_WORD.test(path)) return true;
  return path.split('/').some((part) => {
    // a hidden folder by a pattern (.s*), or a pattern with letters of its own that matches a secret name (Login*)
    if (part.startsWith('.') && /[*?[]/.test(part.slice(1))) return true;
    const test = /[A-Za-z0-9]/.test(part.replace(/\[[^\]]*\]/g, '')) ? globTest(part) : null;
    return test !== null && SECRET_NAMES.some((name) => test.test(name));
  });
}

/** The command line a process starter runs: its program and its argument list given by position, when it has one. */
function startedLine(words: readonly string[]): string | undefined {
  const positional: string[] = [];
  for (let k = 0; k < words.length; k++) {
    const w = words[k] ?? '';
    // a parameter's name holds no space: '-c rm x' is an argument list
    if (w.startsWith('-') && !/\s/.test(w)) {
      const name = w.slice(1).replace(/:.*$/, '').toLowerCase();
      if (name !== '' && PS_START_VALUED.some((full) => full.startsWith(name)) && !w.includes(':')) k++;
      continue;
    }
    positional.push(w);
  }
  return positional.length > 1 ? positional.join(' ') : undefined;
}

/**
 * A command as PowerShell reads it, where run_command goes to PowerShell: its escape character
 * (the backtick), its quotes (a doubled quote is one quote), and its statements, commands and
 * call operators. What the bash reading cannot be sure of there is refused: recursive removal by
 * any alias, code run from a text or a script block, and a call of a computed name.
 */
function powershellRefused(command: string): boolean {
  // the text with its escapes read, its dashes as hyphens and quoted member names bare ($x.'Delete')
  const read = command.replace(/`(.)/gs, '$1').replace(PS_DASH, '-').toLowerCase().replace(/\.\s*(['"])([\w-]+)\1/g, '.$2');
  // .NET's own deletes of a tree: Delete with an argument (recursive), the static forms with two,
  // and a method whose name is computed
  if (/\.\s*delete\s*\(\s*[^\s)]|::\s*delete\s*\([^)]*,|deletedirectory\s*\(|deletesubkeytree\s*\(|\.\s*(?:\$[\w:]+|\([^)]*\))\s*\(/.test(read)) return true;
  // a listing down a tree fed to a loop that deletes each entry (gci -r | % Delete, | % { $_.Delete() })
  const loop = PS_LOOP_DELETES.exec(read);
  if (loop && PS_DOWN_TREE.test(read.slice(0, loop.index))) return true;
  // programs started through .NET or COM, and code loaded at run time
  if (/\[(?:system\.)?diagnostics\.process(?:startinfo)?\]|::start\s*\(|-comobject|\.(?:run|exec|shellexecute|invokeverb)\s*\(|\[activator\]|\[(?:system\.)?reflection\.assembly\]|::load(?:file|from)?\s*\(|win32_process/i.test(command)) return true;
  const statements: string[][] = [[]];
  /** What ended each statement: "|" for a pipe. */
  const separators: string[] = [];
  let token = '';
  let quoted = false;
  const push = (): void => {
    // PowerShell takes an en dash, an em dash or a horizontal bar for the hyphen of a parameter
    if (!quoted) token = token.replace(/^[\u2013\u2014\u2015]/, '-');
    if (token !== '' || quoted) statements[statements.length - 1]?.push(token);
    token = '';
    quoted = false;
  };
  for (let i = 0; i < command.length; i++) {
    const c = command[i] ?? '';
    if (c === '`') {
      token += command[i + 1] ?? '';
      i++;
    } else if (c === "'" || c === '"') {
      quoted = true;
      for (i++; i < command.length; i++) {
        const d = command[i] ?? '';
        if (d === c && command[i + 1] === c) {
          token += c;
          i++;
        } else if (d === c) break;
        else if (d === '`' && c === '"') token += command[++i] ?? '';
        else token += d;
      }
    } else if (/[;|\n{}()]/.test(c) || (c === '&' && command[i + 1] === '&')) {
      push();
      // a call operator or a script block opens a statement of its own
      if (c === '(' || c === '{') statements[statements.length - 1]?.push(c);
      separators[statements.length - 1] = c === '|' && command[i + 1] !== '|' ? '|' : c;
      statements.push([]);
      if (c === '&') i++;
    } else if (/\s/.test(c)) push();
    else token += c;
  }
  push();
  for (const [n, words] of statements.entries()) {
    const lower = words.map((w) => w.toLowerCase());
    let at = 0;
    while (lower[at] === '&' || lower[at] === '.') at++;
    const name = lower[at] ?? '';
    // a call of what a statement computes (& (…), & $x, . {…})
    if (at > 0 && (name === '' || name === '(' || name === '{' || name.startsWith('$'))) return true;
    if (at > 0 && name !== '' && words[at] !== undefined && refused(words.slice(at).map(shellQuote).join(' '), MAX_DEPTH, undefined)) return true;
    if (lower.some((w) => /^\[scriptblock\]|::create$|\.invoke(?:\(|$)|^\[system\.management\.automation/.test(w))) return true;
    // a removal fed by a recursive listing (gci -r | ri)
    if (PS_REMOVE.test(name) && separators[n - 1] === '|' && (statements[n - 1] ?? []).some((w) => PS_RECURSE.test(w.toLowerCase()) || /^-s$/i.test(w) || /^\/s$/i.test(w))) return true;
    if (PS_RUNS.test(name) && (name !== 'start-process' && name !== 'saps' && name !== 'start' || lower.some((w) => /^-(?:verb|argumentlist|a)/.test(w) || /\.(?:exe|ps1|bat|cmd|vbs|msi|com|scr)$/.test(w)))) {
      if (!/^(?:new-item|ni|set-item|si)$/.test(name) || lower.some((w) => /^(?:alias|function|variable|env):/.test(w))) return true;
    }
    if (PS_REMOVE.test(name) && lower.slice(at + 1).some((w) => PS_RECURSE.test(w))) return true;
    // the permissions or the owner of a whole drive, the system folder or the home folder, down the tree
    if (/^(?:icacls|takeown|cacls)(?:\.exe)?$/.test(name) && lower.some((w) => /^\/[tr]$/.test(w)) && lower.some((w) => PS_TOP.test(w.replace(/\\\*?$/, '')))) return true;
    if (/^(?:powershell|pwsh)(?:\.exe)?$/.test(name) && lower.slice(at + 1).some((w) => /^[-/]/.test(w) && ['encodedcommand', 'command', 'file', 'ec'].some((full) => full.startsWith(w.slice(1)) || w.slice(1) === 'ec'))) return true;
    // the program and argument list a process starter is given by position: one command line
    if (PS_STARTS.test(name)) {
      const started = startedLine(words.slice(at + 1));
      if (started !== undefined && (refused(started, MAX_DEPTH, undefined) || powershellRefused(started))) return true;
    }
    // cmd's removal of a tree: /s in any place
    const remover = lower.findIndex((w) => /^(?:rd|rmdir|del|erase)(?:\.exe)?$/.test(w));
    if (remover >= 0 && lower.slice(remover + 1).some((w) => w === '/s')) return true;
    // every process: a pattern that matches nearly every name, or a listing of all of them fed to an end
    if (PS_STOPS.test(name) && lower.slice(at + 1).some((w) => !w.startsWith('-') && !w.startsWith('/') && catchAll(w))) return true;
    if (PS_LISTS_PROCESSES.test(name) && lower.slice(at + 1).every((w) => w.startsWith('-') || catchAll(w))) {
      const ends = statements.some((other) => PS_STOPS.test((other.find((w) => w !== '&' && w !== '.') ?? '').toLowerCase()));
      if (ends || /(?<![\w-])kill(?![\w-])/.test(read)) return true;
    }
    if (words.some((w) => psReachesSecret(w))) return true;
    void n;
  }
  return false;
}

/** Whether a command line is one Zarvo never runs. `look` reads the file system for program paths where it can be read. */
export function neverRun(command: unknown, look?: FileLook): boolean {
  readings = 0;
  // each program word is looked up once per command, however often the reading meets it
  const seen = new Map<string, FileFacts>();
  const once: FileLook | undefined = look && ((path, from) => {
    const key = `${from ?? ''}\u0000${path}`;
    return seen.get(key) ?? (seen.set(key, look(path, from)), seen.get(key) as FileFacts);
  });
  return typeof command === 'string' && refused(command, 0, once);
}

export type SystemChecked = { ok: true; step: Record<string, unknown> & { action: SystemAction } } | { ok: false; text: string };

const COMMAND_CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/;

export const REFUSED_COMMAND = 'Refused: Zarvo never runs commands that need admin rights, delete folders, wipe disks, shut down, run downloaded scripts or touch passwords and keys. Do it another way or ask the person to do it.';

/** Checks the arguments of a system step; `look` lets the never-run rules see what a program word really is. */
export function validateSystemAction(raw: unknown, action: string, look?: FileLook): SystemChecked {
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
      if (neverRun(command, look)) return { ok: false, text: REFUSED_COMMAND };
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
