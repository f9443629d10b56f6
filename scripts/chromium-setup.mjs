// Decides how the browser tests get their Chromium on this machine. The decision is a plain
// function of what it is told about the machine, so it can be checked without touching one.
import { aptInstallCommands, aptPrefix } from './apt-install.mjs';

export const INSTRUCTIONS = [
  'No Chromium was found for the browser tests.',
  'Install one and run the tests again, for example on Debian or Ubuntu:',
  '  sudo apt-get install chromium',
  'or point CHROMIUM_PATH at an installed Chromium or Chrome binary.',
].join('\n');

export const INSTALL_NOTICE = "No Chromium was found for the browser tests: installing Debian's chromium with apt-get.";

/**
 * @param {object} machine
 * @param {Record<string, string | undefined>} machine.env the environment (CHROMIUM_PATH, TOVALI_BROWSER_INSTALL)
 * @param {string | null} machine.found the Chromium found on this machine, if any
 * @param {boolean} machine.isRoot whether this process runs as root
 * @param {(name: string) => boolean} machine.hasCommand whether a command is on the PATH
 * @param {() => boolean} machine.canSudo whether `sudo -n` runs without a password
 * @returns {{ action: 'use', path: string } | { action: 'install', commands: string[][] } | { action: 'stop', message: string }}
 */
export function planChromium({ env, found, isRoot, hasCommand, canSudo }) {
  if (found) return { action: 'use', path: found };
  if (env.CHROMIUM_PATH) {
    // An explicit choice is never overridden by an install.
    return { action: 'stop', message: `CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which does not exist.\n${INSTRUCTIONS}` };
  }
  if (env.TOVALI_BROWSER_INSTALL === '0' || !hasCommand('apt-get')) return { action: 'stop', message: INSTRUCTIONS };
  const apt = aptPrefix({ isRoot, hasCommand, canSudo });
  if (!('prefix' in apt)) return { action: 'stop', message: INSTRUCTIONS };
  return { action: 'install', commands: aptInstallCommands(apt.prefix, ['chromium']) };
}
