// Installs one of Debian's packages when a test tier needs a program that is missing: only as
// root on Debian, where apt-get may run; elsewhere the caller says how to provide the program.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function mayInstallWithApt() {
  return process.getuid?.() === 0 && existsSync('/etc/debian_version');
}

export function aptInstall(what, pkg) {
  console.log(`${what} is missing: installing Debian's ${pkg} package with apt-get ...`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', pkg], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}
