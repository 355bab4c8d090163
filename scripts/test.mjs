// npm test: every check of the project in order, stopping at the first failure
// with that step's exit code.
import { ensureChromium } from './ensure-chromium.mjs';
import { CHROMIUM_HINT } from './find-chromium.mjs';
import { heading, run } from './run.mjs';

/** @type {{ title: string, command: string, args: string[], env?: Record<string, string>, before?: () => boolean, hint?: string }[]} */
const steps = [
  {
    title: 'Lint (ESLint)',
    command: 'npm',
    args: ['run', 'lint'],
    hint: 'Each problem is listed above with its file, line and rule; "npm run lint:fix" mends those marked fixable.',
  },
  {
    title: 'Format check (Prettier)',
    command: 'npm',
    args: ['run', 'format:check'],
    hint: 'The files listed above differ from .prettierrc; "npm run format" formats them.',
  },
  { title: 'Type-check', command: 'npm', args: ['run', 'typecheck'] },
  { title: 'Unit tests', command: 'npx', args: ['ng', 'test', '--watch=false'] },
  {
    title: 'Node-level tests',
    command: 'npx',
    args: ['vitest', 'run', '--config', 'vitest.node.config.ts'],
  },
  { title: 'Production build', command: 'npx', args: ['ng', 'build'] },
  {
    title: 'Copy the build into the native projects (cap sync)',
    command: 'npx',
    args: ['cap', 'sync'],
    // In an interactive terminal the Capacitor CLI would otherwise switch its usage reporting on.
    env: { CI: '1' },
  },
  {
    title: 'Native project settings',
    command: 'npx',
    args: ['vitest', 'run', '--config', 'vitest.native.config.ts'],
  },
  {
    title: 'End-to-end tests (headless Chromium)',
    command: 'npx',
    args: ['playwright', 'test'],
    before: () => {
      const chromium = ensureChromium();
      if (!chromium) {
        console.error(
          `\n${process.env['CHROMIUM_PATH'] ? `CHROMIUM_PATH=${process.env['CHROMIUM_PATH']} is not an executable file.\n` : ''}${CHROMIUM_HINT}`,
        );
        return false;
      }
      console.log(`Chromium: ${chromium}`);
      // Found or fetched here: the test run uses this one
      process.env['CHROMIUM_PATH'] = chromium;
      return true;
    },
  },
  {
    // Finds WebKitGTK's WebDriver, MiniBrowser and Xvfb itself, installing them where it can
    title: 'End-to-end tests (WebKitGTK, on an Xvfb display)',
    command: 'node',
    args: ['scripts/test-webkit.mjs'],
  },
];

const started = Date.now();
const done = [];
for (const step of steps) {
  heading(step.title);
  if (step.before && !step.before()) {
    console.error(`\nFAILED: ${step.title} (cannot start)`);
    process.exit(1);
  }
  const stepStart = Date.now();
  const code = await run(step.command, step.args, { env: { ...process.env, ...step.env } });
  const seconds = ((Date.now() - stepStart) / 1000).toFixed(1);
  if (code !== 0) {
    console.error(`\nFAILED: ${step.title} (exit code ${code}, ${seconds} s)`);
    if (step.hint) console.error(step.hint);
    process.exit(code);
  }
  done.push(`  ok  ${step.title} (${seconds} s)`);
}

heading('All checks passed');
console.log(`${done.join('\n')}\n  total ${((Date.now() - started) / 1000).toFixed(1)} s`);
