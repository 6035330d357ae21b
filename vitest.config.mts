import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const fakeElectron = fileURLToPath(new URL('./test/fake-electron/index.ts', import.meta.url));

export default defineConfig({
  test: {
    // The desktop tier holds no tests until a module needs the X server.
    passWithNoTests: true,
    globalSetup: ['test/build-once.ts'],
    projects: [
      {
        test: {
          name: 'unit',
          include: ['src/**/*.test.ts'],
          exclude: ['**/*.page.test.ts', '**/*.x11.test.ts'],
          environment: 'node',
        },
      },
      {
        // Application-process code against our own fake of Electron's main-process API.
        resolve: { alias: { electron: fakeElectron } },
        test: {
          name: 'shell',
          include: ['test/shell/**/*.test.ts', 'test/boot.test.ts'],
          environment: 'node',
          // the first start in each file loads the whole application graph, slow on a busy machine
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'pages',
          include: ['src/**/*.page.test.ts', 'test/**/*.page.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        test: {
          name: 'desktop',
          include: ['src/**/*.x11.test.ts', 'test/**/*.x11.test.ts'],
          environment: 'node',
          testTimeout: 30_000,
          // one X screen for all: a file's windows must be gone before the next file looks
          fileParallelism: false,
        },
      },
    ],
  },
});
