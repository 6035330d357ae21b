// `npm run demo`: serves the demo workspace on 127.0.0.1 and starts the application with its
// development origin pointed at it. Where Electron's runtime cannot be fetched, the stand-in
// workspace stays served, so it can still be opened in a browser, until Ctrl+C.
import { ensureRuntime } from '../scripts/electron-runtime.mjs';
import { build, electronDir, launch } from '../scripts/start.mjs';
import { startDemo } from './server.mjs';

const port = Number(process.env.DEMO_PORT ?? 5173);
const demo = await startDemo(port);
console.log(`demo workspace on ${demo.origin}`);

const stop = async (code) => {
  await demo.close();
  process.exit(code);
};

const runtime = await ensureRuntime({ electronDir: electronDir(), command: 'npm run demo' });
if (!runtime.ok) {
  process.stderr.write(`${runtime.message}\n`);
  console.log(`The demo workspace is still served: open ${demo.origin}/ in a browser to use it without the application. Ctrl+C stops it.`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void stop(0));
} else {
  // built only when the application is about to start
  const code = build();
  if (code !== 0) await stop(code);
  else launch(runtime.program, process.argv.slice(2), { ...process.env, ZARVO_DEV_ORIGIN: demo.origin }).on('exit', (exit) => void stop(exit ?? 0));
}
