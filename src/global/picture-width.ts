/**
 * The widths a picture is asked for at. Few enough that a resize or a rotation seldom asks for a
 * new size, close enough that no step costs much more than the pixels shown.
 */
export const PICTURE_WIDTH_STEPS: readonly number[] = [160, 320, 480, 640, 960, 1280, 1920];

/** A source's picture size as the server reports it; a `Width` of 0 or less is unknown. */
export interface PictureSize {
  Width: number;
  Height: number;
}

/**
 * The width to ask a picture for: the width it is shown at in device pixels, rounded up to a step,
 * never wider than the source. Undefined asks for the full picture: for an element that takes no
 * room (not laid out, hidden), and for one wider than every step when the source's width is unknown.
 */
export function PictureWidth(
  shownWidth: number,
  devicePixelRatio: number,
  sourceWidth: number,
): number | undefined {
  if (!(shownWidth > 0) || !Number.isFinite(shownWidth)) {
    return undefined;
  }
  // Fewer device pixels than CSS pixels would show the picture smaller than its place
  const density = devicePixelRatio >= 1 ? devicePixelRatio : 1;
  // A hair below a step is that step, not the next (205.7 × 2.625 is not exactly 540)
  const wanted = Math.ceil(shownWidth * density - 1e-6);
  const step = PICTURE_WIDTH_STEPS.find((width) => width >= wanted);
  const known = sourceWidth > 0;
  if (step === undefined) {
    return known ? sourceWidth : undefined;
  }
  return known ? Math.min(step, sourceWidth) : step;
}

/**
 * The step below the width `PictureWidth` gave, to save data: the largest step narrower than it.
 * The full picture (undefined) is one step above the largest step, or the source's own width when
 * that is known. The smallest step, and a source narrower still, stay as they are.
 */
export function OneStepSmaller(width: number | undefined, sourceWidth: number): number | undefined {
  const from = width ?? (sourceWidth > 0 ? sourceWidth : Infinity);
  const below = PICTURE_WIDTH_STEPS.filter((step) => step < from);
  return below.length > 0 ? below[below.length - 1] : width;
}

/**
 * The width a picture shows at when fitted into a box without cropping: the box's width, or less
 * when the box's height limits it. Without known proportions the height cannot limit it.
 */
export function FittedWidth(boxWidth: number, boxHeight: number, size?: PictureSize): number {
  if (!size || !(size.Width > 0) || !(size.Height > 0) || !(boxHeight > 0)) {
    return boxWidth;
  }
  return Math.min(boxWidth, (boxHeight * size.Width) / size.Height);
}

/** The room inside an element's padding, in CSS pixels; 0 by 0 for one that is not laid out. */
export function ContentBox(element: Element | null | undefined): { width: number; height: number } {
  if (!element) {
    return { width: 0, height: 0 };
  }
  const style = getComputedStyle(element);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const rect = element.getBoundingClientRect();
  return {
    width: Math.max(
      0,
      rect.width -
        px(style.paddingLeft) -
        px(style.paddingRight) -
        px(style.borderLeftWidth) -
        px(style.borderRightWidth),
    ),
    height: Math.max(
      0,
      rect.height -
        px(style.paddingTop) -
        px(style.paddingBottom) -
        px(style.borderTopWidth) -
        px(style.borderBottomWidth),
    ),
  };
}

/** The CSS pixel length of a length such as `max-height: 300px`; Infinity for none or another unit. */
export function PixelLimit(value: string): number {
  return value.endsWith('px') ? Number.parseFloat(value) : Infinity;
}

/** A CSS length such as `600px` or `100%` within `whole` CSS pixels; the whole for any other. */
export function LengthIn(value: string | undefined, whole: number): number {
  const text = (value ?? '').trim();
  const amount = Number.parseFloat(text);
  if (!Number.isFinite(amount)) {
    return whole;
  }
  if (text.endsWith('%')) {
    return (whole * amount) / 100;
  }
  return text.endsWith('px') ? Math.min(amount, whole) : whole;
}

/** Device pixels per CSS pixel now; it changes when the window moves to another screen or is zoomed. */
export function DevicePixelRatio(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}
