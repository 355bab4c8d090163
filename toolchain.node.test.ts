// Every npm script is meant to run on the Node that package.json pins, whatever Node the machine
// has: npm puts node_modules/.bin first on PATH, where that Node's binary sits. A script started
// some other way (a bare path to node, a changed PATH) would quietly fall back to the machine's.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  engines: { node: string };
  devDependencies: Record<string, string>;
};
const pinned = pkg.devDependencies['node'] ?? '';

describe('the Node toolchain', () => {
  it('pins one exact Node 24 release, which .nvmrc and engines name too', () => {
    expect(pinned).toMatch(/^24\.\d+\.\d+$/);
    expect(readFileSync(join(root, '.nvmrc'), 'utf8').trim()).toBe('24');
    const [, minimum] = /^>=(\d+\.\d+\.\d+)$/.exec(pkg.engines.node) ?? [];
    expect(minimum?.split('.')[0]).toBe('24');
  });

  it('runs this test, and what it starts by name, on the pinned Node', () => {
    expect(process.version).toBe(`v${pinned}`);
    // A child started as plain "node", as the scripts start their steps
    expect(execFileSync('node', ['--version'], { encoding: 'utf8' }).trim()).toBe(`v${pinned}`);
  });
});
