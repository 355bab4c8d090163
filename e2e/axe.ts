// Accessibility checks of whatever the page shows: axe-core is injected into the page and run
// against the WCAG 2.0, 2.1 and 2.2 A and AA rules.

import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { animationsSettled } from './app';

const AXE_PATH = createRequire(__filename).resolve('axe-core/axe.min.js');
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

export interface AxeFinding {
  screen: string;
  id: string;
  impact: string;
  help: string;
  targets: string[];
  /** What axe says is wrong at the first place. */
  summary: string;
}

/** Runs axe on the page (or on the part under `include`) and returns its violations, each labelled with `screen`. */
export async function axeFindings(
  page: Page,
  screen: string,
  include?: string,
): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_PATH });
  // A screen or dialog still fading in or out would be judged by its passing colours
  await animationsSettled(page);
  const violations = await page.evaluate(
    ({ tags, context }) => {
      const axe = (
        window as unknown as {
          axe: {
            run(
              c: unknown,
              o: unknown,
            ): Promise<{
              violations: {
                id: string;
                impact: string;
                help: string;
                nodes: { target: unknown[]; failureSummary?: string }[];
              }[];
            }>;
          };
        }
      ).axe;
      return axe
        .run(context ? { include: [context] } : document, {
          runOnly: { type: 'tag', values: tags },
          resultTypes: ['violations'],
        })
        .then((r) =>
          r.violations.map((v) => ({
            id: v.id,
            impact: v.impact,
            help: v.help,
            targets: v.nodes.map((n) => JSON.stringify(n.target)),
            summary: v.nodes[0]?.failureSummary ?? '',
          })),
        );
    },
    { tags: TAGS, context: include ?? null },
  );
  return violations.map((v) => ({ screen, ...v }));
}

/** Findings that block people (critical and serious), one line each, for an assertion that shows them all. */
export function blocking(findings: AxeFinding[]): string[] {
  return findings
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map(
      (f) =>
        `${f.screen}: ${f.impact} ${f.id} (${f.help}) at ${f.targets.slice(0, 4).join(', ')}: ${f.summary}`,
    );
}
