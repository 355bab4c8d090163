// Accessibility checks of whatever the page shows: axe-core is injected into the page and run
// against the WCAG 2.0, 2.1 and 2.2 A and AA rules.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { animationsSettled } from './app';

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
  // A screen or dialog still fading in or out would be judged by its passing colours
  await animationsSettled(page);
  // The app has no frames: one run in the page itself, without the blank page that the
  // cross-frame mode opens for every scan to merge its results
  const builder = new AxeBuilder({ page }).withTags(TAGS).setLegacyMode();
  const { violations } = await (include ? builder.include(include) : builder).analyze();
  return violations.map((v) => ({
    screen,
    id: v.id,
    impact: v.impact ?? '',
    help: v.help,
    targets: v.nodes.map((n) => JSON.stringify(n.target)),
    summary: v.nodes[0]?.failureSummary ?? '',
  }));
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
