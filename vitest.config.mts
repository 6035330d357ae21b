import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const fakeElectron = fileURLToPath(new URL('./test/fake-electron/index.ts', import.meta.url));
// every property test draws from one seed, fixed unless `npm run fuzz` gives a fresh one
const setupFiles = ['test/property-seed.ts'];

// Workers for a machine of 8 cores, fewer on a smaller one: one core stays for the runner and
// the X server. Each page worker drives a Chromium of its own (a browser, a renderer and a GPU
// process), so the page tier takes half as many. Tiers with different counts run one after
// another (their `groupOrder`); the desktop tier runs its files one at a time on its one screen.
const cores = Math.min(8, availableParallelism());
const nodeWorkers = Math.max(1, cores - 1);
const pageWorkers = Math.max(1, Math.floor(cores / 2));

export default defineConfig({
  test: {
    // The desktop tier holds no tests until a module needs the X server.
    passWithNoTests: true,
    globalSetup: ['test/build-once.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts', 'test/layout.test.ts'],
          exclude: ['**/*.page.test.ts', '**/*.x11.test.ts'],
          environment: 'node',
          setupFiles,
          maxWorkers: nodeWorkers,
          sequence: { groupOrder: 0 },
        },
      },
      {
        // Application-process code against our own fake of Electron's main-process API.
        resolve: { alias: { electron: fakeElectron } },
        test: {
          name: 'shell',
          include: ['test/shell/**/*.test.ts', 'test/boot.test.ts'],
          environment: 'node',
          setupFiles,
          maxWorkers: nodeWorkers,
          sequence: { groupOrder: 0 },
          // the first start in each file loads the whole application graph, slow on a busy machine
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'pages',
          include: ['src/**/*.page.test.ts', 'test/**/*.page.test.ts'],
          environment: 'node',
          setupFiles,
          maxWorkers: pageWorkers,
          sequence: { groupOrder: 1 },
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'desktop',
          include: ['src/**/*.x11.test.ts', 'test/**/*.x11.test.ts'],
          environment: 'node',
          setupFiles,
          testTimeout: 30_000,
          // one X screen for all: a file's windows must be gone before the next file looks
          fileParallelism: false,
        },
      },
    ],
  },
});
