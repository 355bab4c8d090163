import { Style } from '@capacitor/status-bar';
import { BRAND_COLOR, CapacitorLifecycle, type StatusBarPlugins } from './lifecycle';

/** The native bridge as the phone apps set it up, for the length of one test. */
function runOn(platform: 'android' | 'ios' | 'web'): void {
  const bridge =
    platform === 'web' ? undefined : { isNativePlatform: () => true, getPlatform: () => platform };
  (globalThis as { Capacitor?: unknown }).Capacitor = bridge;
}

/** Status bar plug-ins that record each call, on a phone of the given Android API level. */
function fakePlugins(apiLevel: number | undefined) {
  const calls: unknown[][] = [];
  const androidApiLevel = vi.fn(async () => apiLevel);
  const plugins: StatusBarPlugins = {
    StatusBar: {
      setBackgroundColor: async (options) => void calls.push(['setBackgroundColor', options]),
      setStyle: async (options) => void calls.push(['setStyle', options]),
    },
    Style,
    androidApiLevel,
  };
  const load = vi.fn(async () => plugins);
  return { calls, load, androidApiLevel };
}

describe('CapacitorLifecycle.styleStatusBar', () => {
  afterEach(() => runOn('web'));

  it.each([
    // Before Android 15 the bar is the app's own: brand blue, light icons
    [
      'android',
      23,
      [
        ['setBackgroundColor', { color: BRAND_COLOR }],
        ['setStyle', { style: Style.Dark }],
      ],
    ],
    [
      'android',
      34,
      [
        ['setBackgroundColor', { color: BRAND_COLOR }],
        ['setStyle', { style: Style.Dark }],
      ],
    ],
    // Edge to edge the bar lies over the header: light icons on a light header would vanish
    ['android', 35, [['setStyle', { style: Style.Default }]]],
    ['android', 36, [['setStyle', { style: Style.Default }]]],
    ['android', undefined, [['setStyle', { style: Style.Default }]]],
    ['ios', undefined, [['setStyle', { style: Style.Default }]]],
  ] as const)('on %s at API level %s', async (platform, apiLevel, expected) => {
    runOn(platform);
    const { calls, load } = fakePlugins(apiLevel);
    await new CapacitorLifecycle(load).styleStatusBar();
    expect(calls).toEqual(expected);
  });

  it('loads no plug-in in the browser, where the status bar plug-in throws', async () => {
    runOn('web');
    const { calls, load } = fakePlugins(36);
    await new CapacitorLifecycle(load).styleStatusBar();
    expect(load).not.toHaveBeenCalled();
    expect(calls).toEqual([]);
  });
});
