// Makes sure the browser tests have a Chromium: the one found (CHROMIUM_PATH first), else Debian's
// chromium installed with apt-get when this machine lets us (root, or password-less sudo).
import { spawnSync } from 'node:child_process';
import { findChromium, findOnPath } from './find-chromium.mjs';
import { INSTALL_NOTICE, INSTRUCTIONS, planChromium } from './chromium-setup.mjs';

const plan = planChromium({
  env: process.env,
  found: findChromium(),
  isRoot: process.getuid?.() === 0,
  hasCommand: (name) => findOnPath(name) !== null,
  canSudo: () => spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0,
});

if (plan.action === 'stop') {
  console.error(plan.message);
  process.exit(1);
}

if (plan.action === 'install') {
  console.log(INSTALL_NOTICE);
  for (const [command, ...args] of plan.commands) {
    const run = spawnSync(command, args, { stdio: ['ignore', 'ignore', 'inherit'] });
    if (run.status !== 0) {
      console.error(`${[command, ...args].join(' ')} failed.\n${INSTRUCTIONS}`);
      process.exit(1);
    }
  }
}

const found = findChromium();
if (!found) {
  console.error(INSTRUCTIONS);
  process.exit(1);
}
console.log(`Browser tests use ${found}`);
