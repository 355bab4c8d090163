// The page as a screen reader gets it: Chromium's own accessibility tree, which, unlike the
// test runner's view of roles, leaves out what is inert and names what is drawn in capitals so.
import type { Page } from '@playwright/test';

/** The names of the buttons a screen reader can reach. */
export async function reachableButtons(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && node.role?.value === 'button')
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    await cdp.detach();
  }
}
