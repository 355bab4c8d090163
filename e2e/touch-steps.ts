// Gestures for the zoomable pictures: real touches through the browser's input (two fingers for a
// pinch), in-page pointer events where two taps must fall within the double-tap time whatever the
// machine's load, and the zoom read back from the picture's transform.

import type { CDPSession, Locator, Page } from '@playwright/test';

export interface Point {
  x: number;
  y: number;
}

async function touch(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** Two fingers about `centre`, spread from `from` to `to` CSS pixels apart, in steps. */
export async function pinch(
  page: Page,
  centre: Point,
  from: number,
  to: number,
  steps = 8,
): Promise<void> {
  const cdp = await touch(page);
  const fingers = (spread: number) => [
    { x: centre.x - spread / 2, y: centre.y, id: 1 },
    { x: centre.x + spread / 2, y: centre.y, id: 2 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(from) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: fingers(from + ((to - from) * i) / steps),
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** One finger from one point to another, in steps. */
export async function drag(page: Page, from: Point, to: Point, steps = 8): Promise<void> {
  const cdp = await touch(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ ...from, id: 1 }],
  });
  for (let i = 1; i <= steps; i++) {
    const at = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ ...at, id: 1 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Two taps at one point of the element, in one go. */
export async function doubleTap(target: Locator, at: Point): Promise<void> {
  await target.evaluate((element, point) => {
    for (let tap = 0; tap < 2; tap++) {
      for (const type of ['pointerdown', 'pointerup']) {
        const init = {
          bubbles: true,
          clientX: point.x,
          clientY: point.y,
          pointerId: 7,
          pointerType: 'touch',
          isPrimary: true,
        };
        element.dispatchEvent(new PointerEvent(type, init));
      }
    }
  }, at);
}

/** The zoom of an element: its transform's scale and shift, 1 and 0 for none. */
export function zoomOf(target: Locator): Promise<{ scale: number; x: number; y: number }> {
  return target.evaluate((element) => {
    const matrix = new DOMMatrixReadOnly(
      getComputedStyle(element).transform === 'none' ? '' : getComputedStyle(element).transform,
    );
    return { scale: matrix.a, x: matrix.e, y: matrix.f };
  });
}

/** The centre of an element's box on screen. */
export async function centreOf(target: Locator): Promise<Point> {
  const box = (await target.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
