// `npm run demo`: serves the demo workspace on 127.0.0.1 and starts the application with its
// development origin pointed at it.
import { spawn } from 'node:child_process';
import { startDemo } from './server.mjs';

const port = Number(process.env.DEMO_PORT ?? 5173);
const demo = await startDemo(port);
console.log(`demo workspace on ${demo.origin}`);
const app = spawn(process.execPath, [new URL('../scripts/start.mjs', import.meta.url).pathname, ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, ZARVO_DEV_ORIGIN: demo.origin },
});
app.on('exit', async (code) => {
  await demo.close();
  process.exit(code ?? 0);
});
