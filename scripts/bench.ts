// Runs every benchmark in scripts/bench/ (or those named on the command line), each printing its figures.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

async function main() {
  const dir = path.join(__dirname, 'bench');
  const wanted = process.argv.slice(2);
  const files = fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.bench.ts'))
    .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
    .sort();
  for (const file of files) {
    console.log(`\n## ${file.replace(/\.bench\.ts$/, '')}`);
    const bench = (await import(pathToFileURL(path.join(dir, file)).href)) as {
      run(): Promise<void>;
    };
    await bench.run();
  }
}

void main();
