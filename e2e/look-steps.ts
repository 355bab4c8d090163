// Steps the tests of the app's look share: screen sizes, the colours a screen shows, and getting
// to a menu entry whether the menu is a drawer or stays open beside the content.

import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PROJECT_ROOT } from './paths';

/** The texts beyond the string table of one language, as its file holds them. */
export function extraTexts(code: string): Record<string, string> {
  return JSON.parse(
    readFileSync(resolve(PROJECT_ROOT, 'public/assets/translations/extra', `${code}.json`), 'utf8'),
  ) as Record<string, string>;
}

export interface ScreenSize {
  name: string;
  viewport: { width: number; height: number };
  /** A phone (touch, high density) or a desktop browser. */
  phone: boolean;
}

export const SCREEN_SIZES: readonly ScreenSize[] = [
  { name: 'phone', viewport: { width: 412, height: 915 }, phone: true },
  { name: 'landscape', viewport: { width: 915, height: 412 }, phone: true },
  { name: 'desktop', viewport: { width: 1280, height: 800 }, phone: false },
];

/** The browser options of a screen size, for test.use. */
export function sizeOptions(size: ScreenSize): Record<string, unknown> {
  return size.phone
    ? { viewport: size.viewport, screen: size.viewport }
    : {
        viewport: size.viewport,
        screen: size.viewport,
        isMobile: false,
        hasTouch: false,
        deviceScaleFactor: 1,
      };
}

/** Relative luminance (0 black to 1 white) of a CSS colour as getComputedStyle writes it. */
export function luminance(color: string): number {
  const [r, g, b] = (color.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map((c) => {
    const v = Number(c) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The ground and text colour of the content of the screen on top (or of the open dialog). */
export async function screenColors(
  page: Page,
  host: string,
): Promise<{ background: string; text: string }> {
  return page
    .locator(host)
    .last()
    .evaluate((screen) => {
      const content = screen.querySelector('ion-content') as HTMLElement;
      const ground = content.shadowRoot!.querySelector('#background-content') as HTMLElement;
      return {
        background: getComputedStyle(ground).backgroundColor,
        text: getComputedStyle(content).color,
      };
    });
}

/** The screen shows the scheme: a dark ground with light text, or a light ground with dark text. */
export async function expectScheme(
  page: Page,
  host: string,
  scheme: 'light' | 'dark',
): Promise<void> {
  const { background, text } = await screenColors(page, host);
  const ground = luminance(background);
  const ink = luminance(text);
  if (scheme === 'dark') {
    expect(ground, `${host}: dark ground (${background})`).toBeLessThan(0.05);
    expect(ink, `${host}: light text (${text})`).toBeGreaterThan(0.6);
  } else {
    expect(ground, `${host}: light ground (${background})`).toBeGreaterThan(0.85);
    expect(ink, `${host}: dark text (${text})`).toBeLessThan(0.05);
  }
}

/** Whether the menu stands beside the content (a wide screen) rather than being a drawer. */
export function menuBeside(page: Page): Promise<boolean> {
  return page.locator('ion-menu').evaluate((menu) => menu.classList.contains('menu-pane-visible'));
}
