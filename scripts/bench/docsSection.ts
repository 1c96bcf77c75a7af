// Writes one benchmark's section of docs/benchmarks.md, between its begin and end markers.
import fs from 'node:fs';
import path from 'node:path';

export async function writeSection(name: string, section: string): Promise<void> {
  const file = path.join(__dirname, '../../docs/benchmarks.md');
  const current = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '# Benchmarks\n';
  const pattern = new RegExp(`<!-- ${name}:begin -->[\\s\\S]*<!-- ${name}:end -->`);
  const updated = pattern.test(current)
    ? current.replace(pattern, () => section)
    : `${current.trimEnd()}\n\n${section}\n`;
  // Formatted as the repository's Markdown is; loaded only here, so not in a measured process's
  // memory before it is needed.
  const { format } = await import('prettier');
  fs.writeFileSync(file, await format(updated, { parser: 'markdown', printWidth: 100 }));
}
