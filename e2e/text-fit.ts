// What large text and zoom can do to a screen, found on whatever it shows: text that runs past
// its box or is cut by it, a word the layout broke across two lines, a control the user can't
// reach, and an icon beside text that stays small while the text grows.

import type { Page } from '@playwright/test';
import { animationsSettled } from './app';

export interface TextFitOptions {
  /**
   * Also checks that icons beside text grow with it: each icon and its text are measured as
   * shown and again with the root font at the browser's default (16 px).
   */
  icons?: boolean;
}

/**
 * The faults of text and controls inside the elements that `roots` select (a screen's host, a
 * dialog), one line each: "what: fault «text»". Nothing found is an empty list.
 */
export async function textFaults(
  page: Page,
  roots: string | readonly string[],
  options: TextFitOptions = {},
): Promise<string[]> {
  await animationsSettled(page);
  return page.evaluate(
    ({ selectors, icons }) => {
      const width = document.documentElement.clientWidth;
      const height = innerHeight;
      const faults = new Set<string>();

      /** The composed parent: through slots and out of shadow roots. */
      const up = (node: Node): Element | null =>
        (node as Element | Text).assignedSlot ??
        node.parentElement ??
        ((node.parentNode as ShadowRoot | null)?.host as Element | undefined) ??
        null;
      const name = (el: Element): string => {
        const classes =
          typeof el.className === 'string' ? el.className.trim().split(/\s+/).slice(0, 2) : [];
        return [el.localName, ...classes.filter(Boolean)].join('.');
      };
      /** The element and the component host it lives in, for a shadow part. */
      const where = (el: Element): string => {
        const host = (el.getRootNode() as ShadowRoot).host;
        return host ? `${name(host)} ${name(el)}` : name(el);
      };
      const scrolls = (el: Element, axis: 'x' | 'y'): boolean => {
        const style = getComputedStyle(el);
        const overflow = axis === 'x' ? style.overflowX : style.overflowY;
        return (
          /auto|scroll|overlay/.test(overflow) &&
          (axis === 'x'
            ? el.scrollWidth > el.clientWidth + 1
            : el.scrollHeight > el.clientHeight + 1)
        );
      };
      /** Whether some box around the element scrolls sideways (text there is reached by scrolling). */
      const inSidewaysScroller = (el: Element): boolean => {
        for (let at = up(el); at; at = up(at)) if (scrolls(at, 'x')) return true;
        return false;
      };
      /** The box the text is laid out in: the nearest ancestor that is neither inline nor a slot. */
      const boxOf = (node: Node): Element | null => {
        for (let at = up(node); at; at = up(at)) {
          const display = getComputedStyle(at).display;
          if (display !== 'inline' && display !== 'contents') return at;
        }
        return null;
      };
      const shown = (el: Element): boolean =>
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

      /** Every text node and element inside, through shadow roots. */
      const texts: Text[] = [];
      const elements: Element[] = [];
      const walk = (node: Node): void => {
        for (const child of Array.from(node.childNodes)) {
          if (child.nodeType === Node.TEXT_NODE) {
            if ((child.textContent ?? '').trim()) texts.push(child as Text);
          } else if (child instanceof Element) {
            if (child.localName === 'style' || child.localName === 'script') continue;
            elements.push(child);
            if (child.shadowRoot) walk(child.shadowRoot);
            walk(child);
          }
        }
      };
      const roots = selectors.flatMap((s) => Array.from(document.querySelectorAll(s)));
      for (const root of roots) {
        elements.push(root);
        if (root.shadowRoot) walk(root.shadowRoot);
        walk(root);
      }

      for (const text of texts) {
        const parent = text.parentElement;
        const box = boxOf(text);
        if (!parent || !box || !shown(parent)) continue;
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0.5);
        if (rects.length === 0) continue;
        const frame = box.getBoundingClientRect();
        // Text for screen readers only, drawn in a pixel
        if (frame.width <= 2 || frame.height <= 2) continue;
        const quote = `«${(text.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40)}»`;
        const style = getComputedStyle(box);

        if (box.scrollWidth > box.clientWidth + 1 && !scrolls(box, 'x'))
          faults.add(`${where(box)}: runs past its box ${quote}`);
        if (
          /hidden|clip/.test(style.overflowY) &&
          box.scrollHeight > box.clientHeight + 1 &&
          !scrolls(box, 'y')
        )
          faults.add(`${where(box)}: cut off below ${quote}`);

        // Cut by a box around it that doesn't scroll, or by the screen's edge
        const sideways = inSidewaysScroller(box);
        for (const r of rects) {
          if (!sideways && (r.left < -1 || r.right > width + 1))
            faults.add(`${where(box)}: off the screen ${quote}`);
        }
        // Beyond a box that scrolls up and down, the text is reached by scrolling: only the
        // sides still cut it
        let scrolledY = false;
        for (let at = up(box); at; at = up(at)) {
          const s = getComputedStyle(at);
          const clipX = /hidden|clip/.test(s.overflowX);
          const clipY = !scrolledY && /hidden|clip/.test(s.overflowY);
          if (/auto|scroll|overlay/.test(s.overflowY)) scrolledY = true;
          if (!clipX && !clipY) continue;
          const edge = at.getBoundingClientRect();
          for (const r of rects) {
            const outX = r.left < edge.left - 1 || r.right > edge.right + 1;
            const outY = r.top < edge.top - 1 || r.bottom > edge.bottom + 1;
            if ((clipX && outX) || (clipY && outY)) {
              faults.add(`${where(box)}: cut by ${where(at)} ${quote}`);
              break;
            }
          }
        }

        // A word over two lines: each piece between spaces and hyphens (where a line may break)
        for (const match of (text.textContent ?? '').matchAll(
          /[^\s\-\u00ad\u2010\u2013\u2014/]+/g,
        )) {
          if (match[0].length < 2) continue;
          const word = document.createRange();
          word.setStart(text, match.index);
          word.setEnd(text, match.index + match[0].length);
          const parts = Array.from(word.getClientRects()).filter((r) => r.width > 0.5);
          if (parts.length < 2) continue;
          const first = parts[0]!;
          if (parts.some((r) => Math.abs(r.top - first.top) > first.height / 2))
            faults.add(`${where(box)}: breaks the word «${match[0]}»`);
        }
      }

      // Every control lies within the screen's width, and within its height or a list that scrolls to it
      const controls = elements.filter((el) =>
        el.matches(
          'ion-button, ion-back-button, ion-menu-button, ion-fab-button, ion-searchbar, ' +
            'ion-segment-button, ion-input, ion-toggle, ion-select, ion-radio, ion-checkbox, ' +
            'ion-item-option, ion-item[button], button, a[href], input, select, textarea, ' +
            'video[controls], [role="button"]',
        ),
      );
      const canScroll = (el: Element, down: boolean): boolean => {
        for (let at = up(el); at; at = up(at)) {
          if (!scrolls(at, 'y')) continue;
          if (down ? at.scrollTop + at.clientHeight < at.scrollHeight - 1 : at.scrollTop > 0)
            return true;
        }
        return false;
      };
      for (const control of controls) {
        if (!shown(control)) continue;
        // Inside a component's own control (the button of an ion-button): its host is checked
        if (control.getRootNode() !== document && !control.matches('[role="button"]')) continue;
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const label = `${name(control)} "${(control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 30)}"`;
        if ((box.left < -1 || box.right > width + 1) && !inSidewaysScroller(control))
          faults.add(`${label}: out of reach sideways`);
        if (box.top < -1 && !canScroll(control, false)) faults.add(`${label}: out of reach above`);
        if (box.bottom > height + 1 && !canScroll(control, true))
          faults.add(`${label}: out of reach below`);
      }

      if (icons) {
        // An icon and the text that goes with it: the nearest text up to the control or row it sits in
        const pairs: { icon: Element; text: Element }[] = [];
        const stops = 'ion-button, button, ion-item, ion-item-divider, ion-chip, [role="img"]';
        for (const icon of elements) {
          if (!icon.matches('ion-icon, svg, img.icon, img[slot], [role="img"]:empty')) continue;
          if (!shown(icon) || icon.getBoundingClientRect().height === 0) continue;
          // Down the composed tree: into shadow roots, and from a slot to what it holds
          const kids = (n: Node): Node[] =>
            n instanceof HTMLSlotElement
              ? n.assignedNodes({ flatten: true })
              : Array.from(((n instanceof Element && n.shadowRoot) || n).childNodes);
          let found: Element | null = null;
          for (let at = up(icon), level = 0; at && level < 6 && !found; at = up(at), level++) {
            const node = Array.from(
              (function* all(n: Node): Generator<Text> {
                for (const c of kids(n)) {
                  if (c === icon) continue;
                  if (c.nodeType === Node.TEXT_NODE) yield c as Text;
                  else if (c instanceof Element) yield* all(c);
                }
              })(at),
            ).find(
              (t) => (t.textContent ?? '').trim() && t.parentElement && shown(t.parentElement),
            );
            if (node) found = node.parentElement;
            else if (at.matches(stops)) break;
          }
          if (found) pairs.push({ icon, text: found });
        }
        const measure = () =>
          pairs.map(({ icon, text }) => ({
            icon: icon.getBoundingClientRect().height,
            text: parseFloat(getComputedStyle(text).fontSize),
          }));
        const large = measure();
        const root = document.documentElement;
        root.style.setProperty('font-size', '16px', 'important');
        const normal = measure();
        root.style.removeProperty('font-size');
        pairs.forEach(({ icon, text }, i) => {
          const textGrew = large[i]!.text / normal[i]!.text;
          const iconGrew = large[i]!.icon / normal[i]!.icon;
          if (textGrew > 1.2 && iconGrew < textGrew * 0.75)
            faults.add(
              `${where(icon)}: an icon of ${Math.round(large[i]!.icon)} px beside text of ${Math.round(large[i]!.text)} px «${(text.textContent ?? '').trim().slice(0, 30)}»`,
            );
        });
      }
      return [...faults];
    },
    { selectors: [roots].flat(), icons: options.icons ?? false },
  );
}
