// The packaging's beforePack hook: no installer is made while the release check fails.
module.exports = async function beforePack() {
  const { spawnSync } = await import('node:child_process');
  const { join } = await import('node:path');
  const run = spawnSync(process.execPath, [join(__dirname, 'release-check.mjs')], { encoding: 'utf8' });
  if (run.status !== 0) throw new Error((run.stderr || run.stdout || 'release-check did not run').trim());
  process.stdout.write(run.stdout);
};
