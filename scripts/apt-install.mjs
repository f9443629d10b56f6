// How this machine can install Debian packages for the tests: apt-get as root, or through
// password-less `sudo -n`. Shared by the browser check and the PostgreSQL set-up, so both decide
// the same way.

export const APT_ENV = 'DEBIAN_FRONTEND=noninteractive';

/**
 * The command prefix that runs apt-get non-interactively here, or why it cannot run.
 * @param {object} machine
 * @param {boolean} machine.isRoot whether this process runs as root
 * @param {(name: string) => boolean} machine.hasCommand whether a command is on the PATH
 * @param {() => boolean} machine.canSudo whether `sudo -n` runs without a password
 * @returns {{ prefix: string[] } | { reason: string }}
 */
export function aptPrefix({ isRoot, hasCommand, canSudo }) {
  if (!hasCommand('apt-get')) return { reason: 'apt-get is not on the PATH' };
  if (isRoot) return { prefix: ['env', APT_ENV] };
  if (!hasCommand('sudo')) return { reason: 'this user is not root and has no sudo' };
  if (!canSudo()) return { reason: 'sudo asks for a password' };
  return { prefix: ['sudo', '-n', APT_ENV] };
}

/** `apt-get update`, then a quiet install of `packages` without recommended extras. */
export function aptInstallCommands(prefix, packages) {
  return [
    [...prefix, 'apt-get', 'update', '-qq'],
    [...prefix, 'apt-get', 'install', '-y', '-qq', '--no-install-recommends', ...packages],
  ];
}
