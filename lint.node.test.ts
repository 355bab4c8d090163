// The lint settings decide what the template accessibility rules accept as keyboard access: a
// setting that let a mouse-only cell through, or flagged every cell with quelixKeyTap, would
// not show until someone read the rule's output.
import { ESLint } from 'eslint';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Fixing cwd to this file's folder makes ESLint look up its configuration and resolve the relative
 * paths below from here, whichever directory the tests were started in.
 */
const eslint = new ESLint({ cwd: dirname(fileURLToPath(import.meta.url)) });

/**
 * The file path need not exist on disk. It tells ESLint which settings apply to the text, so the
 * same code can give different results under different paths.
 */
async function rulesBroken(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A message without a rule id, such as a parse error, enters the list as its text, so a sample
  // that can't be parsed fails the comparison. Two hits of one rule stay two entries.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message).sort();
}

const KEYS = '@angular-eslint/template/click-events-have-key-events';
const FOCUS = 'quelix/interactive-supports-focus';

describe('template accessibility', () => {
  it.each([
    [
      'a cell only a pointer can tap',
      '<div class="cell" (click)="onZoom(1)"></div>',
      [KEYS, FOCUS],
    ],
    [
      'a picture only a pointer can tap',
      '<img src="a.jpg" alt="Gate" (click)="onZoom()" />',
      [KEYS, FOCUS],
    ],
    ['a focusable cell without keys', '<div tabindex="0" (click)="onZoom(1)"></div>', [KEYS]],
    [
      'a cell with quelixKeyTap',
      '<div quelixKeyTap aria-label="1. Gate" (click)="onZoom(1)"></div>',
      [],
    ],
    [
      'a picture with quelixKeyTap',
      '<img src="a.jpg" quelixKeyTap alt="Gate" (click)="onZoom()" />',
      [],
    ],
    [
      'a backdrop that only repeats a button',
      '<div role="presentation" (click)="close()"></div>',
      [],
    ],
    ['a button', '<button type="button" (click)="close()">Close</button>', []],
    [
      'a picture without a text alternative',
      '<img src="a.jpg" />',
      ['@angular-eslint/template/alt-text'],
    ],
  ])('%s', async (_name, template, broken) => {
    // The comparison is exact and in sorted order, so an expected pair has to list KEYS before
    // FOCUS: "@" sorts before "q".
    expect(await rulesBroken(template, 'src/pages/demo/demo.page.html')).toEqual(broken);
  });

  it('checks templates written inside a component as well', async () => {
    const code = [
      "import { Component } from '@angular/core';",
      "@Component({ selector: 'quelix-demo', template: '<div (click)=\"go()\"></div>' })",
      'export class Demo {',
      '  go(): void {',
      '    return;',
      '  }',
      '}',
      '',
    ].join('\n');
    expect(await rulesBroken(code, 'src/global/demo.ts')).toEqual([KEYS, FOCUS]);
  });
});

describe('code', () => {
  // The template is left empty so that no template rule adds to the result and the selector alone
  // decides it.
  const component = (selector: string) =>
    `import { Component } from '@angular/core';\n@Component({ selector: '${selector}', template: '' })\nexport class Demo {}\n`;
  const SELECTOR = '@angular-eslint/component-selector';

  it.each([
    ['a screen named page-', 'page-demo', 'src/pages/demo/demo.page.ts', []],
    ['a screen named quelix-', 'quelix-demo', 'src/pages/demo/demo.page.ts', [SELECTOR]],
    ['a component named quelix-', 'quelix-demo', 'src/app/demo.component.ts', []],
    ['a component named page-', 'page-demo', 'src/app/demo.component.ts', [SELECTOR]],
  ])('%s: %s in %s', async (_name, selector, filePath, broken) => {
    // Each selector appears under both kinds of path: `page-demo` passes in src/pages and breaks
    // the rule in src/app, and `quelix-demo` does the reverse.
    expect(await rulesBroken(component(selector), filePath)).toEqual(broken);
  });

  // Playwright learns which fixtures a fixture needs from its first parameter's pattern
  it.each([
    ['e2e/demo.ts', []],
    ['simulator/demo.ts', ['no-empty-pattern']],
  ])('an empty parameter pattern in %s', async (filePath, broken) => {
    // The code is the same for both paths, so a difference in the result can come from the path
    // alone.
    const code =
      'export const fixture = async ({}, use: (n: number) => Promise<void>) => use(1);\n';
    expect(await rulesBroken(code, filePath)).toEqual(broken);
  });

  it('lets a field be left out of a copy by destructuring, and flags a variable nobody reads', async () => {
    const code =
      'export function copy(o: { a: number; b: number }) {\n  const { a: _a, ...rest } = o;\n  const unused = 1;\n  return rest;\n}\n';
    // Neither `_a` nor `unused` is read. Because rulesBroken keeps duplicates, a single entry
    // shows that one of them was let through; if both were reported, the id would be here twice.
    expect(await rulesBroken(code, 'simulator/demo.ts')).toEqual([
      '@typescript-eslint/no-unused-vars',
    ]);
  });
});
