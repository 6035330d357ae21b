// Lint keeps the layering honest: the rules below say which files may touch Electron,
// Electron's IPC objects and Node's platform modules.
import tseslint from 'typescript-eslint';

// Modules that hold rules only: no Electron, no files, no processes, no network.
const PURE = [
  'src/build-settings.ts',
  'src/shell/policy.ts',
  'src/shell/strings.ts',
  'src/shell/keys.ts',
  'src/shell/window-state.ts',
  'src/shell/close-rules.ts',
  'src/shell/shortcuts.ts',
  'src/text/**/*.ts',
  'src/sharing/control.ts',
  'src/sharing/fields.ts',
  'src/sharing/fs-tools.ts',
  'src/myfiles/private-path.ts',
  'src/sharing/sys-tools.ts',
  'src/sharing/runner/rules.ts',
  'src/updates/release-check.ts',
  'src/voice/voice-words.ts',
  'src/preload/cleaning.ts',
  'src/pages/**/*.ts',
];

// Rule modules that check a signature or a digest: pure like the above, but with Node's crypto.
const PURE_WITH_CRYPTO = ['src/updates/feed.ts'];

// The only files that may load Electron itself: the composition root (main.ts and its wiring units),
// the IPC wrappers and the preloads. Everything else gets Electron objects through hooks.
const ELECTRON_ALLOWED = ['src/main.ts', 'src/wiring/*.ts', 'src/ipc/main-ipc.ts', 'src/ipc/preload-ipc.ts', 'src/preload/**/*.ts', 'src/pages/*/preload.ts'];
const IPC_ALLOWED = ['src/ipc/main-ipc.ts', 'src/ipc/preload-ipc.ts'];

const NODE_BUILTINS = ['fs', 'path', 'os', 'child_process', 'crypto', 'net', 'http', 'https', 'url', 'util', 'events', 'stream', 'zlib', 'worker_threads'];

const ipcRestriction = {
  name: 'electron',
  importNames: ['ipcMain', 'ipcRenderer'],
  message: 'Only the two IPC wrappers in src/ipc/ touch ipcMain and ipcRenderer.',
};

export default tseslint.config(
  { ignores: ['dist/**', '.dist-build-*/**', '.dist-old-*/**', 'node_modules/**', 'coverage/**', '.test-out/**'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: [...ELECTRON_ALLOWED, ...PURE, ...PURE_WITH_CRYPTO, '**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', allowTypeImports: true, message: 'Receive Electron objects through the hooks record; only the composition root (main.ts, src/wiring/), the IPC wrappers and preloads load electron.' }],
      }],
    },
  },
  {
    files: ELECTRON_ALLOWED,
    ignores: IPC_ALLOWED,
    rules: { 'no-restricted-imports': ['error', { paths: [ipcRestriction] }] },
  },
  {
    files: PURE,
    ignores: ['src/pages/*/preload.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Pure rule modules import nothing from Electron.' }, ...NODE_BUILTINS.map((name) => ({ name, message: 'Pure rule modules touch no platform.' }))],
        patterns: [{ group: ['node:*'], message: 'Pure rule modules touch no platform.' }],
      }],
    },
  },
  {
    files: PURE_WITH_CRYPTO,
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: 'electron', message: 'Pure rule modules import nothing from Electron.' }, ...NODE_BUILTINS.filter((name) => name !== 'crypto').map((name) => ({ name, message: 'Pure rule modules touch no platform.' }))],
        patterns: [{ group: ['node:*', '!node:crypto'], message: 'Pure rule modules touch no platform but Node\'s crypto.' }],
      }],
    },
  },
  {
    files: ['test/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*', 'demo/**/*'],
    rules: { 'no-console': 'off' },
  },
);
