// The settings a phone needs against a plain-HTTP Quelix server live in files that a fresh
// `npx cap add` or a careless merge would quietly reset. Run after `npx ng build` and
// `npx cap sync`, which write the copied configuration read here.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const root = dirname(fileURLToPath(import.meta.url));
const androidRes = 'android/app/src/main/res';
const iosAppIcon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
const BRAND_BLUE = [0x12, 0x73, 0xb8];

/** A file of the project, or a failure that says how it comes about. */
function projectFile(path: string): Buffer {
  const file = join(root, path);
  if (!existsSync(file)) {
    throw new Error(
      `${path} is missing. The native projects are kept in git (android/, ios/); ` +
        'the copied web app and capacitor.config.json come from "npx ng build" and then "npx cap sync".',
    );
  }
  return readFileSync(file);
}

function attributes(tag: string): Map<string, string> {
  return new Map([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]));
}

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** Just enough of the XML property list format for Info.plist. */
function parsePlist(xml: string): PlistValue {
  const body = xml.replace(/<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '');
  const tokens = [...body.matchAll(/<(\/?)([A-Za-z]+)[^>]*?(\/?)>([^<]*)/g)].map(
    ([, close, tag, self, text]) => ({
      close: close === '/',
      self: self === '/',
      tag,
      text: text
        .replace(/&lt;/g, '<')
        .replace(/&gt;/g, '>')
        .replace(/&quot;/g, '"')
        .replace(/&apos;/g, "'")
        .replace(/&amp;/g, '&'),
    }),
  );
  let at = 0;
  const closing = (tag: string): void => {
    const token = tokens[at++];
    if (!token?.close || token.tag !== tag) throw new Error(`Info.plist: expected </${tag}>`);
  };
  const value = (): PlistValue => {
    const token = tokens[at++];
    if (!token || token.close)
      throw new Error(`Info.plist: unexpected ${token ? `</${token.tag}>` : 'end'}`);
    const { tag, self, text } = token;
    switch (tag) {
      case 'plist': {
        const inner = value();
        closing('plist');
        return inner;
      }
      case 'true':
      case 'false':
        if (!self) closing(tag);
        return tag === 'true';
      case 'string':
      case 'date':
      case 'data':
        if (self) return '';
        closing(tag);
        return text;
      case 'integer':
      case 'real':
        closing(tag);
        return Number(text);
      case 'array': {
        const items: PlistValue[] = [];
        if (self) return items;
        while (!tokens[at]?.close) items.push(value());
        closing('array');
        return items;
      }
      case 'dict': {
        const entries: Record<string, PlistValue> = {};
        if (self) return entries;
        while (!tokens[at]?.close) {
          const key = tokens[at++];
          if (key.tag !== 'key') throw new Error(`Info.plist: <${key.tag}> where a <key> belongs`);
          closing('key');
          entries[key.text] = value();
        }
        closing('dict');
        return entries;
      }
      default:
        throw new Error(`Info.plist: unknown element <${tag}>`);
    }
  };
  return value();
}

/** The regular files of one of the Capacitor CLI's project templates, by path inside the project. */
function templateFiles(name: string): Map<string, Buffer> {
  const cli = dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'));
  const tar = gunzipSync(readFileSync(join(cli, 'assets', name)));
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    if (header.every((byte) => byte === 0)) break;
    const field = (start: number, length: number): string =>
      header
        .subarray(start, start + length)
        .toString('utf8')
        .replace(/\0[\s\S]*$/, '');
    const prefix = field(257, 6) === 'ustar' ? field(345, 155) : '';
    const path = (prefix ? `${prefix}/` : '') + field(0, 100);
    const size = parseInt(field(124, 12).trim() || '0', 8);
    if (field(156, 1) === '0' || field(156, 1) === '') {
      files.set(path.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    }
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/** Share of an image's opaque pixels that are the brand blue, give or take resampling. */
async function brandBlueShare(png: Buffer): Promise<number> {
  const image = await loadImage(png);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  let opaque = 0;
  let blue = 0;
  for (let i = 0; i < data.length; i += 4) {
    if (data[i + 3] < 250) continue;
    opaque++;
    if (BRAND_BLUE.every((c, k) => Math.abs(data[i + k] - c) <= 3)) blue++;
  }
  return opaque ? blue / opaque : 0;
}

// The densities every Android launcher needs; @capacitor/assets also writes ldpi.
const launcherIcons = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) =>
  ['ic_launcher', 'ic_launcher_round', 'ic_launcher_background'].map(
    (icon) => `${androidRes}/mipmap-${density}/${icon}.png`,
  ),
);

describe('Android project', () => {
  const application = (): Map<string, string> =>
    attributes(
      projectFile('android/app/src/main/AndroidManifest.xml')
        .toString('utf8')
        .match(/<application\b[^>]*>/)?.[0] ?? '',
    );

  it('allows cleartext traffic, so plain-HTTP servers are reachable', () => {
    expect(
      application().get('android:usesCleartextTraffic'),
      'AndroidManifest.xml <application android:usesCleartextTraffic>',
    ).toBe('true');
    // From API 24 a network security config takes precedence over usesCleartextTraffic.
    expect(
      application().get('android:networkSecurityConfig'),
      'a network security config overrides usesCleartextTraffic; it would have to allow cleartext for every host',
    ).toBeUndefined();
  });

  it('points its launcher icons at resources that exist', () => {
    const referenced = new Set<string>();
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const xml = projectFile(`${androidRes}/mipmap-anydpi-v26/${icon}.xml`).toString('utf8');
      for (const [, type, name] of xml.matchAll(/@(mipmap|drawable|color)\/(\w+)/g))
        referenced.add(`${type}/${name}`);
    }
    for (const attribute of ['android:icon', 'android:roundIcon']) {
      referenced.add((application().get(attribute) ?? `${attribute} unset`).replace(/^@/, ''));
    }
    const resources = readdirSync(join(root, androidRes)).flatMap((dir) => {
      const type = dir.split('-')[0];
      return readdirSync(join(root, androidRes, dir)).map(
        (file) => `${type}/${file.replace(/\..*$/, '')}`,
      );
    });
    const colours = readdirSync(join(root, androidRes, 'values'))
      .flatMap((file) => [
        ...readFileSync(join(root, androidRes, 'values', file), 'utf8').matchAll(
          /<color name="(\w+)"/g,
        ),
      ])
      .map(([, name]) => `color/${name}`);
    const missing = [...referenced].filter(
      (ref) => !resources.includes(ref) && !colours.includes(ref),
    );
    expect(missing, 'icon resources referenced but not in android/app/src/main/res').toEqual([]);
  });
});

describe('iOS project', () => {
  const infoPlist = (): Record<string, PlistValue> =>
    parsePlist(projectFile('ios/App/App/Info.plist').toString('utf8')) as Record<
      string,
      PlistValue
    >;

  it('lets the app load from any plain-HTTP host', () => {
    const ats = infoPlist()['NSAppTransportSecurity'] as Record<string, PlistValue> | undefined;
    expect(
      ats?.['NSAllowsArbitraryLoads'],
      'Info.plist NSAppTransportSecurity > NSAllowsArbitraryLoads',
    ).toBe(true);
    // With any of these present, iOS 10 and later ignores NSAllowsArbitraryLoads.
    const overriding = [
      'NSAllowsLocalNetworking',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
    ];
    expect(
      Object.keys(ats ?? {}).filter((key) => overriding.includes(key)),
      'keys that void NSAllowsArbitraryLoads',
    ).toEqual([]);
  });

  it('explains why it asks for the local network', () => {
    const reason = infoPlist()['NSLocalNetworkUsageDescription'];
    expect(
      typeof reason === 'string' ? reason : '(none)',
      'Info.plist NSLocalNetworkUsageDescription',
    ).toMatch(/Quelix/);
  });
});

describe.each([
  ['Android', 'android/app/src/main/assets/capacitor.config.json'],
  ['iOS', 'ios/App/App/capacitor.config.json'],
])('Capacitor configuration copied into the %s app', (_platform, path) => {
  it('names the app and serves it from http://localhost with native HTTP', () => {
    const config = JSON.parse(projectFile(path).toString('utf8'));
    expect({
      appId: config.appId,
      appName: config.appName,
      androidScheme: config.server?.androidScheme,
      capacitorHttp: config.plugins?.CapacitorHttp?.enabled,
    }).toEqual({
      appId: 'com.quelix.mobile',
      appName: 'Quelix Mobile',
      androidScheme: 'http',
      capacitorHttp: true,
    });
    // A live-reload address left in the configuration would ship a development server.
    expect(config.server?.url, 'server.url (live reload only)').toBeUndefined();
  });
});

/** The app's dependencies that bring native code of their own (a "capacitor" field in their package.json). */
function nativePlugins(): string[] {
  const manifest = JSON.parse(projectFile('package.json').toString('utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(manifest.dependencies).filter((name) => {
    const plugin = JSON.parse(
      projectFile(`node_modules/${name}/package.json`).toString('utf8'),
    ) as { capacitor?: unknown };
    return plugin.capacitor !== undefined;
  });
}

describe('native plug-ins', () => {
  it('include the ones the live view needs (keep awake, files, share)', () => {
    expect(nativePlugins()).toEqual(
      expect.arrayContaining([
        '@capacitor-community/keep-awake',
        '@capacitor/filesystem',
        '@capacitor/share',
      ]),
    );
  });

  // A plug-in added to package.json without "npx cap sync" is missing from the phone apps: its calls fail there only
  it.each([
    [
      'Android project',
      'android/capacitor.settings.gradle',
      (name: string) => `node_modules/${name}/android`,
    ],
    [
      'copied Android plug-in list',
      'android/app/src/main/assets/capacitor.plugins.json',
      (name: string) => `"pkg": "${name}"`,
    ],
    ['iOS Podfile', 'ios/App/Podfile', (name: string) => `node_modules/${name}'`],
  ])('are all wired into the %s', (_what, path, entry) => {
    const text = projectFile(path).toString('utf8');
    expect(
      nativePlugins().filter((name) => !text.includes(entry(name))),
      `plug-ins missing from ${path}`,
    ).toEqual([]);
  });
});

describe('launcher icons and splash screens', () => {
  it.each([
    ['Android', 'android-template.tar.gz', 'android'],
    ['iOS', 'ios-pods-template.tar.gz', 'ios'],
  ])('differ from the stock ones of a fresh %s project', (_platform, template, dir) => {
    const compared: string[] = [];
    const stock: string[] = [];
    for (const [path, data] of templateFiles(template)) {
      if (!path.endsWith('.png') || !existsSync(join(root, dir, path))) continue;
      compared.push(path);
      if (sha256(projectFile(`${dir}/${path}`)) === sha256(data)) stock.push(`${dir}/${path}`);
    }
    expect(compared.length, `no picture of ${template} found in ${dir}/`).toBeGreaterThan(0);
    expect(stock, "pictures still Capacitor's stock ones (run: npm run images)").toEqual([]);
  });

  it('are drawn on the brand blue', async () => {
    const shares = await Promise.all(
      [...launcherIcons, `${iosAppIcon}/AppIcon-512@2x.png`].map(
        async (path) => [path, await brandBlueShare(projectFile(path))] as const,
      ),
    );
    // The mark covers about a third of the icon; the rest is the blue.
    expect(
      shares.filter(([, share]) => share < 0.4),
      'launcher icons whose opaque pixels are less than 40 % brand blue',
    ).toEqual([]);
  });

  it.each(['AppIcon.appiconset', 'Splash.imageset'])('iOS %s lists pictures that exist', (set) => {
    const dir = `ios/App/App/Assets.xcassets/${set}`;
    const contents = JSON.parse(projectFile(`${dir}/Contents.json`).toString('utf8')) as {
      images: { filename?: string }[];
    };
    const files = contents.images.flatMap((image) => (image.filename ? [image.filename] : []));
    expect(files.length, `${set}/Contents.json lists no picture`).toBeGreaterThan(0);
    for (const file of files) {
      const png = projectFile(`${dir}/${file}`);
      // PNG colour type 2 is RGB without alpha: the App Store refuses an app icon with an alpha channel.
      if (set === 'AppIcon.appiconset') expect(png[25], `${file} PNG colour type`).toBe(2);
    }
  });
});
