// Steps of the WebKit tests of the live screens: noting each live picture an element loads, and
// opening a source from the list.

import { expect } from 'vitest';
import { WAIT_MS, type WebKitApp } from './app';

/**
 * Starts noting in the page each picture a live element (the single view's, the full screen's, a
 * grid cell's) loads from the stand-in server: its address and size, per element. Load events
 * don't bubble: caught on the way down.
 */
export function watchLoads(on: WebKitApp): Promise<void> {
  return on.run(() => {
    const loads: Record<string, { src: string; width: number }[]> = {};
    (window as unknown as { liveLoads: typeof loads }).liveLoads = loads;
    document.addEventListener(
      'load',
      (event) => {
        const img = event.target;
        if (!(img instanceof HTMLImageElement) || !/\/Jpeg\/\d+\?/.test(img.src)) return;
        const key = img.classList.contains('full-picture')
          ? 'full'
          : (img.closest('[data-cell]')?.getAttribute('data-cell') ?? 'single');
        (loads[key] ??= []).push({ src: img.src, width: img.naturalWidth });
      },
      true,
    );
  });
}

/** How many different live pictures (each address once, each with a size) each watched element has loaded. */
export function distinctLoads(on: WebKitApp): Promise<Record<string, number>> {
  return on.run(() => {
    const loads = (
      window as unknown as { liveLoads: Record<string, { src: string; width: number }[]> }
    ).liveLoads;
    return Object.fromEntries(
      Object.entries(loads).map(([key, list]) => [
        key,
        new Set(list.filter((l) => l.width > 0).map((l) => l.src)).size,
      ]),
    );
  });
}

export async function waitForLoads(
  on: WebKitApp,
  key: string,
  count: number,
  timeout = WAIT_MS,
): Promise<void> {
  await expect
    .poll(async () => (await distinctLoads(on))[key] ?? 0, {
      message: `live pictures loaded by ${key}`,
      timeout,
    })
    .toBeGreaterThanOrEqual(count);
}

export async function openSource(on: WebKitApp, position: number): Promise<void> {
  const rows = await on.all('page-source-list ion-item.source-row');
  expect(rows.length).toBeGreaterThan(position);
  await on.tapElement(rows[position]!, `source row ${position}`);
  await on.shown('page-single-view');
}
