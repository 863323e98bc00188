// Shared by the npm scripts: install what is missing, find Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Resolved against this module's own URL, so the scripts work from any current directory:
 * scripts/comum.mjs gives the folder above scripts/.
 */
export const raiz = new URL('..', import.meta.url).pathname;

export function rodar(cmd, args, opcoes = {}) {
  // opcoes is spread last, so a caller can replace stdio or cwd. An env given there replaces the
  // whole environment.
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: raiz, ...opcoes });
  if (r.error) throw r.error;
  // status is null when a signal ended the command; that counts as failure 1.
  return r.status ?? 1;
}

/** Runs `npm ci` when node_modules is missing or older than the lock file. */
export function instalarDependencias() {
  const marca = join(raiz, 'node_modules', '.package-lock.json');
  const lock = join(raiz, 'package-lock.json');
  // npm rewrites this marker inside node_modules when it installs, so its time stands for the last
  // install. Equal times count as up to date.
  if (existsSync(marca) && statSync(marca).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Instalando dependências (npm ci)...');
  const s = rodar('npm', ['ci', '--no-audit', '--no-fund']);
  if (s !== 0) process.exit(s);
}

function noPath(nome) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const p = join(dir, nome);
    // An empty PATH entry is skipped, since join would turn it into a name relative to the current
    // directory.
    if (dir && existsSync(p)) return p;
  }
  return null;
}

export function acharChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return noPath('chromium') ?? noPath('chromium-browser');
}

/** Finds Chromium, installing Debian's package when running as root. */
export function garantirChromium() {
  let c = acharChromium();
  if (c) return c;
  // getuid does not exist on Windows; the optional call then gives undefined and the install is
  // skipped.
  if (process.getuid?.() === 0 && noPath('apt-get')) {
    console.log('Instalando o Chromium do Debian (apt-get install -y chromium)...');
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    c = acharChromium();
    if (c) return c;
  }
  console.error('Chromium não encontrado: instale com "sudo apt-get install -y chromium" ou defina CHROMIUM_PATH.');
  process.exit(1);
}
