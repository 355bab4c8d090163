// npm run bench [-- words]: runs each benchmark in bench/ (*.mjs with Node,
// *.ts through tsx) one after another; each prints its own figures. Words given
// pick the benchmarks whose file names contain one of them. Files starting
// with "_" are helpers, not benchmarks.
import { existsSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { PROJECT_ROOT, heading, run } from './run.mjs';

const benchDir = join(PROJECT_ROOT, 'bench');
const words = process.argv.slice(2);
const files = (existsSync(benchDir) ? readdirSync(benchDir) : [])
  .filter((f) => /\.(mjs|ts)$/.test(f) && !f.endsWith('.d.ts') && !f.startsWith('_'))
  .filter((f) => words.length === 0 || words.some((w) => f.includes(w)))
  .sort();

if (files.length === 0) {
  console.log(
    words.length
      ? `No benchmark in bench/ matches ${words.join(', ')}.`
      : 'No benchmark is defined yet (bench/*.mjs or bench/*.ts).',
  );
  process.exit(0);
}

const tsxCli = createRequire(import.meta.url).resolve('tsx/cli');
const failed = [];
for (const file of files) {
  heading(`Benchmark ${file}`);
  const path = join('bench', file);
  const args = file.endsWith('.ts') ? [tsxCli, path] : [path];
  const code = await run(process.execPath, args);
  if (code !== 0) failed.push(`${file} (exit code ${code})`);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\n${files.length} benchmark${files.length === 1 ? '' : 's'} run.`);
