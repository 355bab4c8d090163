/*
 * Checks how a user agent string, and the brand list where a browser offers one, become the record
 * of browser, system and framework. Agent strings name several browsers at once, so much of this
 * is about which name wins.
 */
import { version } from '@capacitor/core/package.json';
import { FRAMEWORK_TEXT, browserDetails } from './browser-details';

const CHROME_LINUX =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36';
const CHROME_PIXEL =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
const FIREFOX_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:140.0) Gecko/20100101 Firefox/140.0';
const EDGE_MAC =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36 Edg/156.0.0.0';

describe('browserDetails', () => {
  // Edge's agent also contains Chrome and Safari, and Chrome's contains Safari, so the more
  // specific name must win. Safari's number comes from 'Version/18.1', not 'Safari/604.1', and
  // '18_1' becomes '18.1'. Desktop systems get no version, even where the agent gives one.
  it.each([
    ['Chrome on Linux', CHROME_LINUX, 'Chrome 156', 'Linux', ''],
    ['Chrome on a Pixel', CHROME_PIXEL, 'Chrome 156', 'Android', '14'],
    ['Safari on an iPhone', SAFARI_IPHONE, 'Safari 18.1', 'iOS', '18.1'],
    ['Firefox on Windows', FIREFOX_WINDOWS, 'Firefox 140', 'Windows', ''],
    ['Edge on a Mac', EDGE_MAC, 'Edge 156', 'macOS', ''],
    ['an agent it cannot read', 'curl/8.0', '', '', ''],
  ])('names the browser and the system for %s, never the vendor', (_what, agent, model, os, v) => {
    expect(browserDetails(agent)).toEqual({
      platform: os,
      manufacturer: '',
      model,
      osVersion: v,
      frameworkVersion: FRAMEWORK_TEXT,
    });
  });

  it("takes the browser's own brand where it tells one, past the placeholder brands", () => {
    const brands = [
      { brand: 'Not=A?Brand', version: '24' },
      { brand: 'Chromium', version: '156' },
      { brand: 'Google Chrome', version: '156' },
    ];
    // Shortening the list shows the order of preference: the browser's own brand, then Chromium,
    // then the agent string once only the placeholder is left.
    expect(browserDetails(CHROME_LINUX, brands).model).toBe('Google Chrome 156');
    expect(browserDetails(CHROME_LINUX, brands.slice(0, 2)).model).toBe('Chromium 156');
    expect(browserDetails(CHROME_LINUX, brands.slice(0, 1)).model).toBe('Chrome 156');
  });

  it('names the bridge as installed', () => {
    expect(FRAMEWORK_TEXT).toBe(`Capacitor ${version}`);
  });
});
