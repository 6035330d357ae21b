// Rules over file and folder names that several subsystems keep to: key and password files,
// programs and what a system runs when a file is opened, folders of applications' own data, the
// name a system really makes of a new name, and the folders a PATH value names. Pure rules only:
// computer control, folder watch, the knowledge index and My files all use them.

/** Folders of applications' own data, never entered or listed (a path part, its whole name). */
export const BLOCKED_DIRS: RegExp = /^(?:appdata|application data|library|snap|node_modules|\$recycle\.bin|system volume information|programdata|windows|\.?[A-Za-z0-9_-]*keyrings?)$/i;

/** Names of key files, password databases and wallets (a file or folder's own name). */
export const SECRET_FILE: RegExp = new RegExp([
  '^id_(?:rsa|dsa|ecdsa|ed25519)(?:\\.pub)?$',
  '\\.(?:pem|key|p12|pfx|jks|keystore|kdbx|kdb|gpg|asc|ovpn|ppk)$',
  '^\\.?env(?:\\..*)?$',
  '^credentials?(?:\\..*)?$',
  'wallet\\.dat$',
  '^(?:known_hosts|authorized_keys)$',
  'passwd|password|secret|token',
  '\\.(?:agilekeychain|1pif|opvault)$',
].join('|'), 'is');

/**
 * Programs, scripts, installers, launchers, shortcuts, add-ins and disk images of Windows, macOS
 * and Linux: never opened, and no name may become one. On Windows and macOS opening a file runs
 * whatever its type is tied to, so a launcher or an add-in is as much a program as an .exe. A
 * folder with one of these names is an application bundle, an installer or a disk image on macOS
 * (`Invoice.app` starts the application).
 */
const PROGRAM_TYPES: readonly string[] = [
  // Windows programs, installers and packages
  'exe', 'com', 'scr', 'pif', 'cpl', 'msc', 'msi', 'msp', 'mst', 'msu', 'msix', 'msixbundle', 'appx', 'appxbundle', 'appinstaller',
  'application', 'appref-ms', 'xbap', 'gadget', 'diagcab', 'wsb', 'dll', 'ocx', 'sys', 'drv',
  // Windows scripts and script hosts
  'bat', 'cmd', 'ps1', 'psm1', 'psd1', 'ps1xml', 'ps2', 'ps2xml', 'psc1', 'psc2', 'pssc', 'cdxml', 'msh', 'msh1', 'msh2', 'mshxml', 'msh1xml', 'msh2xml',
  'vb', 'vbs', 'vbe', 'js', 'jse', 'mjs', 'cjs', 'ws', 'wsf', 'wsh', 'wsc', 'sct', 'hta', 'ahk', 'au3',
  // Windows shortcuts, launchers and files that run or change the system when opened
  'lnk', 'url', 'website', 'scf', 'shb', 'shs', 'library-ms', 'search-ms', 'searchconnector-ms', 'settingcontent-ms', 'inf', 'reg', 'chm', 'hlp',
  'rdp', 'ica', 'ins', 'isp', 'theme', 'themepack', 'deskthemepack', 'jnlp',
  // Office add-ins and Access applications and shortcuts
  'xll', 'xla', 'xlam', 'ppa', 'ppam', 'wll', 'vsto', 'iqy', 'ade', 'adp', 'mda', 'mde', 'accde', 'accdr',
  'mad', 'maf', 'mag', 'mam', 'maq', 'mar', 'mas', 'mav', 'maw',
  // macOS applications, bundles, installers, scripts and launchers
  'app', 'bundle', 'framework', 'plugin', 'kext', 'prefpane', 'saver', 'qlgenerator', 'mdimporter', 'appex', 'xpc', 'service', 'component', 'osax',
  'wdgt', 'widget', 'ipa', 'pkg', 'mpkg', 'command', 'tool', 'terminal', 'workflow', 'action', 'scpt', 'scptd', 'applescript', 'shortcut',
  'mobileconfig', 'dylib', 'fileloc', 'inetloc', 'webloc', 'afploc', 'ftploc', 'mailloc', 'newsloc', 'atloc', 'vncloc',
  // Linux programs, packages and launchers
  'sh', 'bash', 'zsh', 'fish', 'csh', 'ksh', 'tcsh', 'run', 'bin', 'appimage', 'deb', 'rpm', 'snap', 'flatpak', 'flatpakref', 'flatpakrepo',
  'desktop', 'so', 'apk',
  // scripts that an installed interpreter runs when opened
  'jar', 'py', 'pyw', 'pyc', 'pyo', 'pyz', 'pyzw', 'pl', 'rb', 'php', 'tcl',
  // disk images, which are mounted when opened
  'dmg', 'iso', 'img', 'sparseimage', 'sparsebundle', 'vhd', 'vhdx',
];
export const RUNNABLE: RegExp = new RegExp(`\\.(?:${PROGRAM_TYPES.map((type) => type.replace(/-/g, '\\-')).join('|')})$`, 'i');

/**
 * The name a new file or folder gets on Windows: everything from a colon on names a data stream
 * of the file before it ("a.exe::$DATA", "notes.txt:hidden"), and trailing dots and spaces are
 * dropped ("a.exe. " is "a.exe").
 */
export function windowsName(name: string): string {
  const colon = name.indexOf(':');
  return (colon < 0 ? name : name.slice(0, colon)).replace(/[. ]+$/, '');
}

/**
 * Whether the file at a path would be run as a program by its system: on Windows by its name,
 * elsewhere by an execute permission bit for its owner, its group or others.
 */
export function runsAsProgram(path: string, mode: number, platform: string): boolean {
  if (platform !== 'win32') return (mode & 0o111) !== 0;
  // the last name only: a drive's colon is no stream
  return RUNNABLE.test(windowsName(path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1)));
}

/** Names Windows keeps for its devices, with or without an ending ("NUL", "con.txt", "COM1", "lpt²"). */
const WINDOWS_DEVICE = /^(?:con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³]) *(?:\..*)?$/i;

/**
 * The name the system makes of a new name, or undefined when it makes no file or folder of it
 * (on Windows: nothing left, or a device name). Elsewhere a name is made as it is.
 */
export function madeName(name: string, platform: string): string | undefined {
  if (platform !== 'win32') return name;
  const made = windowsName(name);
  return made === '' || WINDOWS_DEVICE.test(made) ? undefined : made;
}

/**
 * The folders named in a PATH value, split at the system's separator (";" on Windows, ":"
 * elsewhere); quotes around a Windows entry go, and empty entries are left out. On Windows the
 * variable's name may have any case ("Path").
 */
export function programPath(env: Readonly<Record<string, string | undefined>>, platform: string): string[] {
  const windows = platform === 'win32';
  const key = windows ? Object.keys(env).find((name) => name.toUpperCase() === 'PATH') : 'PATH';
  const value = key === undefined ? undefined : env[key];
  if (typeof value !== 'string') return [];
  return value.split(windows ? ';' : ':').map((part) => (windows ? part.trim().replace(/^"(.*)"$/, '$1') : part)).filter((part) => part !== '');
}
