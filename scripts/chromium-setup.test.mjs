import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { INSTALL_NOTICE, INSTRUCTIONS, planChromium } from './chromium-setup.mjs';

const machine = (over = {}) => ({
  env: {},
  found: null,
  isRoot: false,
  hasCommand: (name) => ['apt-get', 'sudo'].includes(name),
  canSudo: () => true,
  ...over,
});
const onPath = (...names) => (name) => names.includes(name);
const UPDATE = ['apt-get', 'update', '-qq'];
const INSTALL = ['apt-get', 'install', '-y', '-qq', '--no-install-recommends', 'chromium'];

describe('choosing how the browser tests get their Chromium', () => {
  it.each([
    ['a Chromium that is found is used', machine({ found: '/usr/bin/chromium' }), { action: 'use', path: '/usr/bin/chromium' }],
    [
      'CHROMIUM_PATH that is found is used even as root',
      machine({ env: { CHROMIUM_PATH: '/opt/chrome' }, found: '/opt/chrome', isRoot: true }),
      { action: 'use', path: '/opt/chrome' },
    ],
    ['root with apt-get installs without sudo', machine({ isRoot: true }), { action: 'install', commands: [['env', 'DEBIAN_FRONTEND=noninteractive', ...UPDATE], ['env', 'DEBIAN_FRONTEND=noninteractive', ...INSTALL]] }],
    [
      'a user with password-less sudo installs through sudo -n',
      machine(),
      { action: 'install', commands: [['sudo', '-n', 'DEBIAN_FRONTEND=noninteractive', ...UPDATE], ['sudo', '-n', 'DEBIAN_FRONTEND=noninteractive', ...INSTALL]] },
    ],
  ])('%s', (_label, m, expected) => {
    expect(planChromium(m)).toEqual(expected);
  });

  it.each([
    ['a user whose sudo asks for a password', machine({ canSudo: () => false })],
    ['a user without sudo', machine({ hasCommand: onPath('apt-get'), canSudo: () => true })],
    ['root without apt-get', machine({ isRoot: true, hasCommand: onPath('sudo') })],
    ['a user without apt-get', machine({ hasCommand: onPath('sudo') })],
    ['root when installing is turned off', machine({ isRoot: true, env: { TOVALI_BROWSER_INSTALL: '0' } })],
  ])('%s stops with the instructions', (_label, m) => {
    expect(planChromium(m)).toEqual({ action: 'stop', message: INSTRUCTIONS });
  });

  it('never installs over a CHROMIUM_PATH that does not exist, and never asks sudo', () => {
    let asked = false;
    const plan = planChromium(machine({ isRoot: true, env: { CHROMIUM_PATH: '/nowhere/chrome' }, canSudo: () => (asked = true) }));
    expect(plan.action).toBe('stop');
    expect(plan.message).toContain('CHROMIUM_PATH is set to /nowhere/chrome');
    expect(plan.message).toContain(INSTRUCTIONS);
    expect(asked).toBe(false);
  });
});

// The check script itself, on a PATH that holds no Chromium but a stub apt-get that "installs"
// one by writing an executable into the same folder.
describe('the check script on a machine without Chromium', () => {
  const dirs = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  function fakeMachine({ withAptGet }) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovali-chromium-'));
    dirs.push(dir);
    if (withAptGet) {
      const stub = [
        '#!/bin/sh',
        `echo "$DEBIAN_FRONTEND $*" >> "${dir}/apt-calls"`,
        `if [ "$1" = install ]; then printf '#!/bin/sh\\n' > "${dir}/chromium"; /bin/chmod +x "${dir}/chromium"; fi`,
      ].join('\n');
      fs.writeFileSync(path.join(dir, 'apt-get'), stub, { mode: 0o755 });
      // `env` runs the stub as root would run apt-get.
      fs.symlinkSync('/usr/bin/env', path.join(dir, 'env'));
    }
    return dir;
  }

  const run = (dir, env = {}) =>
    spawnSync(process.execPath, [path.resolve('scripts/check-chromium.mjs')], {
      env: { PATH: dir, ...env },
      encoding: 'utf8',
    });

  it.runIf(process.getuid?.() === 0)('as root with apt-get: says so in one line, installs, then uses it', () => {
    const dir = fakeMachine({ withAptGet: true });
    const result = run(dir);
    expect(result.status).toBe(0);
    expect(result.stdout.split('\n')).toEqual([INSTALL_NOTICE, `Browser tests use ${path.join(dir, 'chromium')}`, '']);
    expect(fs.readFileSync(path.join(dir, 'apt-calls'), 'utf8').trim().split('\n')).toEqual([
      'noninteractive update -qq',
      'noninteractive install -y -qq --no-install-recommends chromium',
    ]);
  });

  it('without apt-get: stops with the instructions and installs nothing', () => {
    const dir = fakeMachine({ withAptGet: false });
    const result = run(dir);
    expect(result.status).toBe(1);
    expect(result.stderr).toContain(INSTRUCTIONS);
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('CHROMIUM_PATH wins over what is on the PATH', () => {
    const dir = fakeMachine({ withAptGet: true });
    const chrome = path.join(dir, 'my-chrome');
    fs.writeFileSync(chrome, '#!/bin/sh\n', { mode: 0o755 });
    const result = run(dir, { CHROMIUM_PATH: chrome });
    expect(result.status).toBe(0);
    expect(result.stdout).toBe(`Browser tests use ${chrome}\n`);
    expect(fs.existsSync(path.join(dir, 'apt-calls'))).toBe(false);
  });
});
