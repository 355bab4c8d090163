// The page as a screen reader gets it: Chromium's own accessibility tree, which, unlike the
// test runner's view of roles, leaves out what is inert and names what is drawn in capitals so.
import type { Page } from '@playwright/test';

export interface AxNode {
  role: string;
  name: string;
}

/** Every node a screen reader can reach, in document order. */
export async function reachableNodes(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: String(node.role?.value ?? ''),
        name: String(node.name?.value ?? ''),
      }));
  } finally {
    await cdp.detach();
  }
}

/** The names of the buttons a screen reader can reach. */
export async function reachableButtons(page: Page): Promise<string[]> {
  return (await reachableNodes(page)).filter((n) => n.role === 'button').map((n) => n.name);
}
