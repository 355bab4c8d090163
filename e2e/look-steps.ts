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

/** Where a phone's system bars and display cut-out lie over the page, in CSS pixels. */
export interface SafeArea {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/**
 * What a phone drawn edge to edge reports as env(safe-area-inset-*): a status bar and notch above
 * and a gesture bar below when upright; turned on its side, the notch on one side and room kept
 * on the other, as iOS does.
 */
export const PHONE_SAFE_AREA: Readonly<Record<'phone' | 'landscape', SafeArea>> = {
  phone: { top: 48, right: 0, bottom: 24, left: 0 },
  landscape: { top: 0, right: 48, bottom: 21, left: 48 },
};

/** Gives the page the insets a phone would, through the variables Ionic reads them from. */
export async function simulateSafeArea(page: Page, area: SafeArea): Promise<void> {
  await page.addInitScript((inset) => {
    const style = document.createElement('style');
    style.textContent = `:root { ${Object.entries(inset)
      .map(([side, px]) => `--ion-safe-area-${side}: ${px}px;`)
      .join(' ')} }`;
    document.addEventListener('DOMContentLoaded', () => document.head.append(style));
  }, area);
}

/**
 * The controls on show that a system bar or the cut-out would cover, as "element: side". A control
 * in a list that still scrolls that way is left out: the user scrolls it clear.
 */
export function controlsUnderInsets(page: Page, area: SafeArea): Promise<string[]> {
  return page.evaluate((inset) => {
    /** The composed parent: through slots and out of shadow roots. */
    const up = (node: Element): Element | null =>
      node.assignedSlot ??
      node.parentElement ??
      ((node.getRootNode() as ShadowRoot).host as Element | undefined) ??
      null;
    const within = (node: Element, ancestor: Element): boolean => {
      for (let at: Element | null = node; at; at = up(at)) if (at === ancestor) return true;
      return false;
    };
    const width = innerWidth;
    const height = innerHeight;
    const controls = document.querySelectorAll<HTMLElement>(
      'ion-button, ion-back-button, ion-menu-button, ion-fab-button, ion-searchbar, ' +
        'ion-segment-button, ion-input, ion-toggle, ion-select, ion-radio, ion-checkbox, ' +
        'button, a[href], input, select, textarea, video[controls], [role="button"]',
    );
    const found: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.right <= 0 || box.left >= width || box.bottom <= 0 || box.top >= height) continue;
      if (control.closest('[aria-hidden="true"], .ion-page-hidden, ion-menu:not(.show-menu)'))
        continue;
      // Under a dialog or another layer it is out of reach anyway
      const x = Math.min(Math.max((box.left + box.right) / 2, 0), width - 1);
      const y = Math.min(Math.max((box.top + box.bottom) / 2, 0), height - 1);
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      if (!hit || !(within(hit, control) || within(control, hit))) continue;
      // Any scrolling box around it, across the shadow roots of Ionic's components
      const canScroll = (down: boolean): boolean => {
        for (let node = up(control); node; node = up(node)) {
          const { overflowY } = getComputedStyle(node);
          if (!/auto|scroll|overlay/.test(overflowY) || node.scrollHeight <= node.clientHeight + 1)
            continue;
          if (
            down ? node.scrollTop + node.clientHeight < node.scrollHeight - 1 : node.scrollTop > 0
          )
            return true;
        }
        return false;
      };
      const name =
        control.tagName.toLowerCase() +
        (control.className && typeof control.className === 'string'
          ? '.' + control.className.trim().split(/\s+/).slice(0, 2).join('.')
          : '') +
        ` "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30)}"`;
      if (box.top < inset.top && !canScroll(false)) found.push(`${name}: top`);
      if (box.bottom > height - inset.bottom && !canScroll(true)) found.push(`${name}: bottom`);
      if (box.left < inset.left) found.push(`${name}: left`);
      if (box.right > width - inset.right) found.push(`${name}: right`);
    }
    return found;
  }, area);
}
