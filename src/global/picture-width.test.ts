import { FittedWidth, LengthIn, OneStepSmaller, PictureWidth, PixelLimit } from './picture-width';

describe('PictureWidth', () => {
  it.each([
    // shown CSS width, device pixel ratio, source width, asked width
    ['a step met exactly stays on it', 320, 1, 1920, 320],
    ['a pixel over a step takes the next', 321, 1, 1920, 480],
    ['the smallest step for a tiny picture', 10, 1, 1920, 160],
    ['a phone grid cell (205 CSS px at 2.625)', 205, 2.625, 1920, 640],
    ['a phone single view (404 CSS px at 2.625)', 404, 2.625, 1920, 1280],
    ['a desktop single view', 1272, 1, 1920, 1280],
    ['a fraction of a device pixel does not climb a step', 160 / 2.625, 2.625, 1920, 160],
    ['the largest step', 1900, 1, 4000, 1920],
  ])('rounds up to a step: %s', (_case, shown, ratio, source, asked) => {
    expect(PictureWidth(shown, ratio, source)).toBe(asked);
  });

  it.each([
    ['a step wider than the source gives the source width', 700, 1, 704, 704],
    ['a source narrower than the smallest step', 300, 1, 120, 120],
    ['wider than every step: the source width', 1500, 2, 2560, 2560],
    ['wider than every step of a source within them', 1500, 2, 1280, 1280],
  ])('never wider than a known source: %s', (_case, shown, ratio, source, asked) => {
    expect(PictureWidth(shown, ratio, source)).toBe(asked);
  });

  it.each([
    ['-1 still takes a step', 600, 1, -1, 640],
    ['0 still takes a step', 600, 1, 0, 640],
    ['-1 and wider than every step: no width', 1000, 2, -1, undefined],
    ['0 and wider than every step: no width', 2000, 1, 0, undefined],
  ])('an unknown source width caps nothing: %s', (_case, shown, ratio, source, asked) => {
    expect(PictureWidth(shown, ratio, source)).toBe(asked);
  });

  it.each([
    ['DPR 2 doubles', 300, 2, 640],
    ['DPR 3 triples', 300, 3, 960],
    ['DPR 1.5', 200, 1.5, 320],
    ['below 1 counts as 1, so the picture never shows smaller than its place', 300, 0.5, 320],
    ['a missing ratio counts as 1', 300, NaN, 320],
  ])('in device pixels: %s', (_case, shown, ratio, asked) => {
    expect(PictureWidth(shown, ratio, 1920)).toBe(asked);
  });

  it.each([
    ['zero (hidden, not laid out)', 0],
    ['negative', -5],
    ['not a number', NaN],
    ['infinite', Infinity],
  ])('asks for the full picture for an element that takes no room: %s', (_case, shown) => {
    expect(PictureWidth(shown, 2, 1920)).toBeUndefined();
  });
});

describe('FittedWidth', () => {
  it.each([
    ['a wide picture in a tall box: the box width', 400, 800, { Width: 1920, Height: 1080 }, 400],
    [
      'a wide picture in a flat box: the height limits it',
      900,
      400,
      { Width: 1600, Height: 900 },
      400 * (16 / 9),
    ],
    ['a 4:3 picture in a 128x96 thumbnail fills it', 128, 96, { Width: 640, Height: 480 }, 128],
    ['a portrait picture in a 128x96 thumbnail', 128, 96, { Width: 480, Height: 640 }, 72],
    ['no height limit', 500, Infinity, { Width: 1920, Height: 1080 }, 500],
    ['unknown proportions: the box width', 500, 100, { Width: -1, Height: -1 }, 500],
    ['a box of no height: the box width', 500, 0, { Width: 1920, Height: 1080 }, 500],
  ])('%s', (_case, boxWidth, boxHeight, size, shown) => {
    expect(FittedWidth(boxWidth, boxHeight, size)).toBeCloseTo(shown, 6);
  });
});

describe('lengths from styles', () => {
  it.each([
    ['300px', 300],
    ['none', Infinity],
    ['50%', Infinity],
  ])('reads a pixel limit from %s', (value, limit) => {
    expect(PixelLimit(value)).toBe(limit);
  });

  it.each([
    ['600px', 1280, 600],
    ['600px in a narrower window', 500, 500],
    ['100%', 412, 412],
    ['50%', 800, 400],
    ['', 915, 915],
    [undefined, 915, 915],
    ['auto', 915, 915],
  ])('reads %s of a %i-pixel window', (value, whole, length) => {
    expect(LengthIn(value, whole)).toBe(length);
  });
});

describe('OneStepSmaller', () => {
  it.each([
    // width PictureWidth gave, source width, one step smaller
    ['a step gives the one below', 1280, -1, 960],
    ['a grid cell on a phone', 640, 1920, 480],
    ['the second step gives the smallest', 320, 1920, 160],
    ['the smallest step stays', 160, 1920, 160],
    ["a source's own width gives the step below it", 1024, 1024, 960],
    ['a source just above a step', 704, 704, 640],
    ['a source narrower than every step stays as it is', 120, 120, 120],
    ['the full picture of an unknown source gives the largest step', undefined, -1, 1920],
    [
      "the full picture of a known source gives the step below the source's width",
      undefined,
      2560,
      1920,
    ],
    ['the full picture of a small known source', undefined, 1000, 960],
  ])('%s', (_case, width, source, smaller) => {
    expect(OneStepSmaller(width, source)).toBe(smaller);
  });
});
