// Collects the licences of the installed production dependencies for /opensourcelicense.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export function collectLicenses(root) {
  // Stderr is dropped, and a non-zero exit from npm throws here, so no partial list is returned.
  const out = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Keyed by name and version: a package installed in two folders at one version is listed once,
  // while its versions 1.0.0 and 2.0.0 give two entries.
  const seen = new Map();
  for (const dir of out
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)) {
    if (path.resolve(dir) === path.resolve(root)) continue;
    let pkg;
    try {
      pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    } catch {
      continue;
    }
    const key = `${pkg.name}@${pkg.version}`;
    if (seen.has(key)) continue;
    // Matches names such as LICENSE, LICENCE.md or COPYING, but not LICENSE-MIT; without a match
    // the text stays empty.
    const licenseFile = fs
      .readdirSync(dir)
      .find((name) => /^(licen[cs]e|copying)(\.|$)/i.test(name));
    const license =
      typeof pkg.license === 'string' ? pkg.license : (pkg.license?.type ?? 'UNKNOWN');
    seen.set(key, {
      name: pkg.name,
      version: pkg.version,
      license,
      text: licenseFile ? fs.readFileSync(path.join(dir, licenseFile), 'utf8') : '',
    });
  }
  return [...seen.values()].sort((a, b) => a.name.localeCompare(b.name));
}
