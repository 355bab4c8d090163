// The settings a phone needs against a plain-HTTP Quelix server or one with a certificate of its
// own, and those the stores ask for, live in files that a fresh `npx cap add`, a Capacitor upgrade
// or a careless merge would quietly reset. Run after `npx ng build` and `npx cap sync`, which write
// the copied files read here.
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

/**
 * Every project path below is joined to this folder, so the tests don't depend on the working
 * directory.
 */
const root = dirname(fileURLToPath(import.meta.url));
const androidRes = 'android/app/src/main/res';
const iosAppIcon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset';
/**
 * Red, green and blue in the order of canvas pixel data, since brandBlueShare compares them by
 * index: 18, 115, 184.
 */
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
  // The raw bytes are returned, so callers decode text themselves and the picture tests can hash a
  // PNG or read a single byte of it.
  return readFileSync(file);
}

/**
 * Sees double-quoted attributes and keeps a namespace prefix in the name, as in
 * `android:allowBackup`. An empty string gives an empty map, which callers count on when their
 * pattern found no tag.
 */
function attributes(tag: string): Map<string, string> {
  return new Map([...tag.matchAll(/([\w:]+)="([^"]*)"/g)].map(([, name, value]) => [name, value]));
}

/**
 * The shape xml2js builds: `$` holds the attributes, `_` the text, and each child name an array of
 * elements. An element without attributes or children arrives as a plain string instead, which is
 * why xmlOutline takes both.
 */
interface XmlElement {
  $?: Record<string, string>;
  _?: string;
  [child: string]: unknown;
}

/**
 * A project XML file read the way Capacitor's CLI reads the manifest (xml2js, whose parser is
 * strict): a file that isn't well-formed fails here rather than in a Gradle build.
 */
async function parseXml(path: string): Promise<Record<string, XmlElement>> {
  // Resolved in two steps: first the CLI package from here, then xml2js from inside that package.
  // This loads the copy the CLI itself would use, even where the project can't resolve xml2js on
  // its own.
  const cli = createRequire(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'));
  const { parseStringPromise } = cli('xml2js') as {
    parseStringPromise: (xml: string) => Promise<Record<string, XmlElement>>;
  };
  try {
    // The await matters: without it a rejected parse would leave the function past the catch
    // block, and the error would not name the file.
    return await parseStringPromise(projectFile(path).toString('utf8'));
  } catch (error) {
    throw new Error(`${path} is not well-formed XML: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

/** Every element of a parsed document as `path attr="value" ... "text"`, sorted. */
function xmlOutline(document: Record<string, XmlElement | string>): string[] {
  // Filled by the recursive walk below, one line for each element, and sorted once at the end.
  const lines: string[] = [];
  const walk = (path: string, element: XmlElement | string): void => {
    // A plain string is wrapped as an element with text and nothing else, so the rest of the walk
    // handles one shape.
    const node = typeof element === 'string' ? { _: element } : element;
    // Sorted by name, so that the order in which attributes are written in the file doesn't change
    // the outline.
    const attrs = Object.entries(node.$ ?? {})
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([name, value]) => ` ${name}="${value}"`);
    // Text that is nothing but white space, such as indentation between tags, is left out.
    const text = node._?.trim() ? ` "${node._.trim()}"` : '';
    lines.push(path + attrs.join('') + text);
    for (const [name, children] of Object.entries(node)) {
      if (name === '$' || name === '_') continue;
      // Each child name holds an array, so a repeated element gives one line per occurrence: two
      // `certificates` elements become two lines with the same path and different attributes.
      for (const child of children as (XmlElement | string)[]) walk(`${path}/${name}`, child);
    }
  };
  for (const [name, root] of Object.entries(document)) walk(name, root);
  // Sorting makes the outline independent of document order. Repeated lines are kept, so an extra
  // element still changes the result.
  return lines.sort();
}

/**
 * Dates and data blocks have no type of their own here: parsePlist returns their text as strings.
 */
type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

/** Just enough of the XML property list format for Info.plist. */
function parsePlist(xml: string): PlistValue {
  // The declaration, the doctype and comments go first. The token pattern knows plain element
  // tags, and a key inside a comment would otherwise be read as a real entry.
  const body = xml.replace(/<\?[\s\S]*?\?>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '');
  // Cuts the text into a flat list of tags, each with the text that follows it up to the next tag.
  // `<key>A</key><true/>` gives key with "A", a closing key, and a self-closing true. `&amp;` is
  // decoded last so that `&amp;lt;` ends as `&lt;` and not as `<`.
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
  // The reading position, shared by `closing` and `value`. Both move it forward past what they
  // consume.
  let at = 0;
  // Consumes exactly one token and insists that it closes the given tag, so wrong nesting stops
  // the parse at the place where it occurs.
  const closing = (tag: string): void => {
    const token = tokens[at++];
    if (!token?.close || token.tag !== tag) throw new Error(`Info.plist: expected </${tag}>`);
  };
  // Reads one complete value, nested ones through recursion, and leaves `at` just behind its last
  // token. The array and dict loops depend on that to find the next item or their closing tag.
  const value = (): PlistValue => {
    const token = tokens[at++];
    if (!token || token.close)
      throw new Error(`Info.plist: unexpected ${token ? `</${token.tag}>` : 'end'}`);
    const { tag, self, text } = token;
    switch (tag) {
      case 'plist': {
        // The plist element is a wrapper round a single value, so that inner value is returned in
        // its place.
        const inner = value();
        closing('plist');
        return inner;
      }
      case 'true':
      case 'false':
        // `<true/>` has no closing token to consume, whereas `<true></true>` does.
        if (!self) closing(tag);
        return tag === 'true';
      case 'string':
      case 'date':
      case 'data':
        // A self-closing `<string/>` is an empty string. Calling `closing` here would eat the
        // token of the next element.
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
        // If the tokens run out, the test on `close` is still true for the loop, and `value` then
        // throws "unexpected end", so a truncated array can't loop for ever.
        while (!tokens[at]?.close) items.push(value());
        closing('array');
        return items;
      }
      case 'dict': {
        const entries: Record<string, PlistValue> = {};
        if (self) return entries;
        while (!tokens[at]?.close) {
          // An entry is a key element, its closing tag and then one value, in that order.
          // `<key>A</key><true/>` inside a dict becomes `{ A: true }`; for a repeated key the
          // later value wins.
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
  // Starts at the first token, normally the plist element. What follows the first complete value
  // is not looked at.
  return value();
}

/** The regular files of one of the Capacitor CLI's project templates, by path inside the project. */
function templateFiles(name: string): Map<string, Buffer> {
  // The template comes from the installed CLI package, so upgrading Capacitor moves the versions
  // and pictures that the tests compare with.
  const cli = dirname(createRequire(import.meta.url).resolve('@capacitor/cli/package.json'));
  const tar = gunzipSync(readFileSync(join(cli, 'assets', name)));
  const files = new Map<string, Buffer>();
  // A tar archive is a row of 512-byte blocks: a header, then the file's data padded to whole
  // blocks. The loop goes on while a full header can still be read.
  for (let at = 0; at + 512 <= tar.length;) {
    const header = tar.subarray(at, at + 512);
    // A block of zeros marks the end of the archive. Read as a header, it would give a file with
    // an empty name.
    if (header.every((byte) => byte === 0)) break;
    // Header fields have a fixed width and are filled up with NUL bytes, so the text is cut at the
    // first one.
    const field = (start: number, length: number): string =>
      header
        .subarray(start, start + length)
        .toString('utf8')
        .replace(/\0[\s\S]*$/, '');
    // A POSIX header may carry the front part of a long path in a separate prefix field. The magic
    // is checked first because other tar variants use those bytes differently.
    const prefix = field(257, 6) === 'ustar' ? field(345, 155) : '';
    const path = (prefix ? `${prefix}/` : '') + field(0, 100);
    // Sizes are written as octal digits: `00000001750` means 1000 bytes. A blank field counts as
    // 0.
    const size = parseInt(field(124, 12).trim() || '0', 8);
    // Type "0", or a NUL that `field` turns into an empty string, marks a regular file.
    // Directories, links and other entries are passed over, but the position still moves past
    // them.
    if (field(156, 1) === '0' || field(156, 1) === '') {
      // The stored buffers are views into the unpacked archive, not copies. A leading `./` is
      // dropped so that lookups can use paths such as `variables.gradle`.
      files.set(path.replace(/^\.\//, ''), tar.subarray(at + 512, at + 512 + size));
    }
    // Moves past the header and the padded data: for 1000 bytes that is 512 + 2 * 512 = 1536. An
    // entry of size 0 takes up its header alone.
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

const sha256 = (data: Buffer): string => createHash('sha256').update(data).digest('hex');

/** Share of an image's opaque pixels that are the brand blue, give or take resampling. */
async function brandBlueShare(png: Buffer): Promise<number> {
  const image = await loadImage(png);
  // Drawing the picture on a canvas of its own size gives plain RGBA bytes, four per pixel,
  // whatever colour type the PNG has.
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  let opaque = 0;
  let blue = 0;
  for (let i = 0; i < data.length; i += 4) {
    // Pixels with an alpha below 250 count in neither total, so a transparent margin or the soft
    // edge of a round icon doesn't lower the share.
    if (data[i + 3] < 250) continue;
    opaque++;
    // Each channel may be off by 3: red from 15 to 21, green from 112 to 118, blue from 181 to
    // 187.
    if (BRAND_BLUE.every((c, k) => Math.abs(data[i + k] - c) <= 3)) blue++;
  }
  // A picture without opaque pixels gives 0. Dividing would give NaN, and the caller's `share <
  // 0.4` is false for NaN, so an empty icon would pass.
  return opaque ? blue / opaque : 0;
}

/** `a.b.c` compared part by part as numbers: negative, zero or positive. */
function compareVersions(a: string, b: string): number {
  // Comparing numbers instead of text puts `8.9.1` below `8.13.0`: the first parts are equal, and
  // 9 - 13 gives -4.
  const [x, y] = [a, b].map((v) => v.split('.').map(Number));
  for (let i = 0; i < Math.max(x!.length, y!.length); i++) {
    // A part that isn't there counts as 0, so `15` equals `15.0`. Text that is no number gives
    // NaN, which differs from 0 and is returned at once; callers have to allow for that.
    const d = (x![i] ?? 0) - (y![i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** The `name = value` entries of a variables.gradle `ext { }` block. */
function gradleVariables(text: string): Map<string, string> {
  // Takes one assignment per line, with or without single quotes, so `name = 36` and `name =
  // '1.7.0'` both give bare text. The `ext {` line and the closing brace have no equals sign and
  // fall out.
  return new Map(
    [...text.matchAll(/^\s*(\w+)\s*=\s*'?([^'\n]+?)'?\s*$/gm)].map(([, name, value]) => [
      name!,
      value!,
    ]),
  );
}

/**
 * A distribution ending in `gradle-8.14.3-all.zip` gives `8.14.3`. The result is undefined if the
 * properties name no such archive.
 */
const gradleWrapperVersion = (properties: string): string | undefined =>
  properties.match(/distributions\/gradle-([\d.]+)-(?:all|bin)\.zip/)?.[1];

/**
 * Reads the version from the classpath line, in single or double quotes, and gives undefined when
 * there is none. The version test turns that into `0`.
 */
const agpVersion = (buildGradle: string): string | undefined =>
  buildGradle.match(/classpath\s+['"]com\.android\.tools\.build:gradle:([\d.]+)['"]/)?.[1];

/** The text of one Xcode project object, from its id to the end of its braces. */
function pbxObject(pbx: string, id: string): string {
  // The newline and two tabs tie the match to the object's definition, as ids also turn up inside
  // other objects. The match index points at that newline, so 1 is added to skip it; with no
  // match, -2 + 1 gives -1 and the check below throws.
  const start = (pbx.match(new RegExp(`\n\t\t${id} (?:/\\*.*?\\*/ )?= \\{`))?.index ?? -2) + 1;
  if (start < 0) throw new Error(`project.pbxproj has no object ${id}`);
  const line = pbx.slice(start, pbx.indexOf('\n', start));
  // Some objects, such as build files, stand on one line that ends in `};`. The others run to the
  // first `};` indented by two tabs, and the 5 added is the length of that newline, the tabs, the
  // brace and the semicolon.
  return line.trimEnd().endsWith('};')
    ? line
    : pbx.slice(start, pbx.indexOf('\n\t\t};', start) + 5);
}

/** The ids listed in one `key = ( ... );` of a project object. */
function pbxList(object: string, key: string): string[] {
  // An absent or empty list gives an empty array. The ids are told from the names in the comments
  // beside them by their form, 24 capital hexadecimal digits.
  const list = object.match(new RegExp(`\\b${key} = \\(([^)]*)\\);`))?.[1] ?? '';
  return [...list.matchAll(/\b([0-9A-F]{24})\b/g)].map(([, id]) => id!);
}

/** The App target's build phases, by their isa. */
function appBuildPhases(pbx: string): { id: string; isa: string; text: string }[] {
  // The isa on the next line has to match too, because other project objects, such as a group, can
  // also be called App.
  const target = [
    ...pbx.matchAll(/\t\t([0-9A-F]{24}) \/\* App \*\/ = \{\n\t\t\tisa = PBXNativeTarget;/g),
  ];
  // Checked before the first match is used, so the `!` operators on the next line hold.
  expect(target, 'one App target in project.pbxproj').toHaveLength(1);
  return pbxList(pbxObject(pbx, target[0]![1]!), 'buildPhases').map((id) => {
    const text = pbxObject(pbx, id);
    return { id, isa: text.match(/isa = (\w+);/)?.[1] ?? '', text };
  });
}

/** The file references that the App target copies into the app bundle, by path or name. */
function bundledResources(pbx: string): string[] {
  // Follows the project's chain of references: the resources phase lists build files, each build
  // file points to a file reference, and that object holds the path or name. Without a resources
  // phase the list is empty.
  const resources = appBuildPhases(pbx).find((phase) => phase.isa === 'PBXResourcesBuildPhase');
  return pbxList(resources?.text ?? '', 'files').map((buildFile) => {
    // A build file without a fileRef leaves an empty id, and pbxObject then throws. Localised
    // files point to a variant group, which has a name such as `InfoPlist.strings` in place of a
    // path.
    const fileRef = pbxObject(pbx, buildFile).match(/fileRef = ([0-9A-F]{24})/)?.[1] ?? '';
    const ref = pbxObject(pbx, fileRef);
    return (
      ref.match(/\bpath = "?([^";]+)"?;/)?.[1] ?? ref.match(/\bname = "?([^";]+)"?;/)?.[1] ?? ''
    );
  });
}

/** A `.strings` file's `"key" = "value";` entries. */
function parseStrings(text: string): Record<string, string> {
  // Each entry must stand on a line of its own. Escaped quotes are allowed inside a value and lose
  // their backslash, so `\"` becomes `"`. Comment lines don't fit the pattern and are skipped.
  return Object.fromEntries(
    [...text.matchAll(/^\s*"([^"]+)"\s*=\s*"((?:[^"\\]|\\.)*)"\s*;\s*$/gm)].map(
      ([, key, value]) => [key!, value!.replace(/\\(.)/g, '$1')],
    ),
  );
}

/** The app's interface languages: one file each in public/assets/translations. */
function appLanguages(): string[] {
  // Because the list comes from the folder, adding `fr.json` makes the iOS language test ask for
  // `fr.lproj` without any change here.
  return readdirSync(join(root, 'public/assets/translations'))
    .filter((file) => file.endsWith('.json'))
    .map((file) => file.replace(/\.json$/, ''));
}

/** The iOS localisation (lproj) of an app language: iOS knows Norwegian as Bokmål, regions in capitals. */
function iosLanguage(code: string): string {
  if (code === 'no') return 'nb';
  const [language, region] = code.split('-');
  // `pt-br` becomes `pt-BR`, while `de` has no region and stays as it is.
  return region ? `${language}-${region.toUpperCase()}` : language!;
}

/** The version package.json gives both apps, and the build number both derive from it. */
function packageVersion(): { version: string; build: number } {
  // The tests compare with what package.json says at the time they run, so a version bump needs no
  // change here.
  const { version } = JSON.parse(projectFile('package.json').toString('utf8')) as {
    version: string;
  };
  const [major, minor, patch] = version.split('.').map(Number);
  // Version 2.13.4 gives 20000 + 1300 + 4 = 21304. Build numbers rise with the version as long as
  // minor and patch stay below 100: 1.100.0 and 2.0.0 would both give 20000.
  return { version, build: major! * 10000 + minor! * 100 + patch! };
}

// The densities every Android launcher needs; @capacitor/assets also writes ldpi.
const launcherIcons = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) =>
  ['ic_launcher', 'ic_launcher_round', 'ic_launcher_background'].map(
    (icon) => `${androidRes}/mipmap-${density}/${icon}.png`,
  ),
);

describe('Android project', () => {
  // Reads the opening application tag from the manifest at each call. If there is no such tag the
  // map is empty, and a lookup gives undefined, which the expectations then report.
  const application = (): Map<string, string> =>
    attributes(
      projectFile('android/app/src/main/AndroidManifest.xml')
        .toString('utf8')
        .match(/<application\b[^>]*>/)?.[0] ?? '',
    );

  it('reaches plain-HTTP servers and trusts the certificates the user installed, through its network security config', async () => {
    const manifest = (await parseXml('android/app/src/main/AndroidManifest.xml')) as {
      manifest: { application: XmlElement[] };
    };
    // xml2js puts children into arrays even when there is one, hence the index. An application
    // without attributes falls back to an empty object, so the check names the attribute it lacks.
    const app = manifest.manifest.application[0]!.$ ?? {};
    expect(
      app['android:networkSecurityConfig'],
      '<application android:networkSecurityConfig>',
    ).toBe('@xml/network_security_config');
    // Android ignores it beside a network security config: it would only seem to decide
    expect(
      app['android:usesCleartextTraffic'],
      'usesCleartextTraffic (ignored once a network security config is present)',
    ).toBeUndefined();

    const config = (await parseXml(`${androidRes}/xml/network_security_config.xml`)) as Record<
      string,
      XmlElement
    >;
    // Only a base config, its cleartext switch and the two stores: a domain-config, debug-overrides,
    // pin-set or an anchor of its own would change whom the app trusts for some or all servers
    expect(xmlOutline(config), 'network_security_config.xml').toEqual([
      'network-security-config',
      'network-security-config/base-config cleartextTrafficPermitted="true"',
      'network-security-config/base-config/trust-anchors',
      'network-security-config/base-config/trust-anchors/certificates src="system"',
      'network-security-config/base-config/trust-anchors/certificates src="user"',
    ]);
  });

  it('points its launcher icons at resources that exist', () => {
    // Collects references as `type/name` from the adaptive icon files and the manifest. The set
    // keeps one entry for a resource that both icons use.
    const referenced = new Set<string>();
    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      const xml = projectFile(`${androidRes}/mipmap-anydpi-v26/${icon}.xml`).toString('utf8');
      for (const [, type, name] of xml.matchAll(/@(mipmap|drawable|color)\/(\w+)/g))
        referenced.add(`${type}/${name}`);
    }
    for (const attribute of ['android:icon', 'android:roundIcon']) {
      // An unset attribute adds text that matches no resource, so it shows up in the list of
      // missing ones and isn't silently skipped.
      referenced.add((application().get(attribute) ?? `${attribute} unset`).replace(/^@/, ''));
    }
    // Density and version qualifiers are dropped: `mipmap-xxhdpi/ic_launcher.png` counts as
    // `mipmap/ic_launcher`. A resource therefore counts as present when at least one folder of its
    // type has it.
    const resources = readdirSync(join(root, androidRes)).flatMap((dir) => {
      const type = dir.split('-')[0];
      return readdirSync(join(root, androidRes, dir)).map(
        (file) => `${type}/${file.replace(/\..*$/, '')}`,
      );
    });
    // Colours are entries inside the files under values/, not files of their own, so their names
    // are read from the XML.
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

  it('builds against and targets API 36 with at least the Gradle, plug-in and library versions of the Capacitor installed', () => {
    // Comparing with the template of the installed CLI means that after a Capacitor upgrade this
    // test shows which native versions fell behind.
    const template = templateFiles('android-template.tar.gz');
    const ours = gradleVariables(projectFile('android/variables.gradle').toString('utf8'));
    const asked = gradleVariables(template.get('variables.gradle')!.toString('utf8'));
    // Google Play takes new apps and updates only for API 36 since 31 August 2026
    expect(Number(ours.get('compileSdkVersion')), 'compileSdkVersion').toBeGreaterThanOrEqual(36);
    // The fixed minimum stands beside the template comparison, because the template's own value is
    // not bound to meet the store's rule.
    expect(Number(ours.get('targetSdkVersion')), 'targetSdkVersion').toBeGreaterThanOrEqual(36);
    // A variable the template has and the project lacks counts as older. The `has` check comes
    // first, so the `!` on the lookup holds. Variables that exist in the project alone are not
    // compared.
    const older = [...asked].filter(
      ([name, version]) => !ours.has(name) || compareVersions(ours.get(name)!, version) < 0,
    );
    expect(
      older.map(([name, version]) => `${name} ${ours.get(name) ?? 'missing'} < ${version}`),
      'android/variables.gradle behind the Capacitor template',
    ).toEqual([]);

    // Each row holds a label, the project's version and the template's version. These two tools
    // are set outside variables.gradle, so they need their own lookups.
    const tools = [
      [
        'Gradle wrapper',
        gradleWrapperVersion(
          projectFile('android/gradle/wrapper/gradle-wrapper.properties').toString('utf8'),
        ),
        gradleWrapperVersion(
          template.get('gradle/wrapper/gradle-wrapper.properties')!.toString('utf8'),
        ),
      ],
      [
        'Android Gradle plug-in',
        agpVersion(projectFile('android/build.gradle').toString('utf8')),
        agpVersion(template.get('build.gradle')!.toString('utf8')),
      ],
    ] as const;
    for (const [tool, version, wanted] of tools) {
      // Checked first because a pattern that no longer fits the template would give undefined, and
      // the comparison below would have nothing to compare with.
      expect(wanted, `${tool} version in the Capacitor template`).toMatch(/^\d+\.\d+/);
      // A version that isn't found in the project is compared as `0`, so it fails like one that is
      // too old.
      expect(
        compareVersions(version ?? '0', wanted!),
        `${tool} ${version} against ${wanted}`,
      ).toBeGreaterThanOrEqual(0);
    }
  });

  it('takes its version name and code from package.json, with none written in', () => {
    const gradle = projectFile('android/app/build.gradle').toString('utf8');
    expect(gradle, 'build.gradle reads ../../package.json').toMatch(
      /new JsonSlurper\(\)\.parse\(file\('\.\.\/\.\.\/package\.json'\)\)\.version/,
    );
    // The block ends at the first closing brace indented by four spaces, so deeper nested blocks
    // stay inside it. Cutting it out keeps a versionName in another block from being taken.
    const defaultConfig = gradle.match(/defaultConfig \{[\s\S]*?\n {4}\}/)?.[0] ?? '';
    // The equals sign is optional because Groovy accepts both `versionName x` and `versionName =
    // x`. The captured words must look like variable names, and the patterns below then search for
    // their definitions.
    const name = defaultConfig.match(/\bversionName\s*=?\s*(\S+)/)?.[1];
    const code = defaultConfig.match(/\bversionCode\s*=?\s*(\S+)/)?.[1];
    expect([name, code], 'versionName and versionCode are variables, not literals').toEqual([
      expect.stringMatching(/^[a-zA-Z_]\w*$/),
      expect.stringMatching(/^[a-zA-Z_]\w*$/),
    ]);
    // The same rule as the iOS build number: major * 10000 + minor * 100 + patch
    expect(gradle).toMatch(
      new RegExp(
        `def ${code} = \\w+\\.group\\(1\\)\\.toInteger\\(\\) \\* 10000 \\+ \\w+\\.group\\(2\\)\\.toInteger\\(\\) \\* 100 \\+ \\w+\\.group\\(3\\)\\.toInteger\\(\\)`,
      ),
    );
    // Closes the loop: the variable used as versionName has to be the one read from package.json.
    // Otherwise a variable holding a fixed text would satisfy the name check above.
    expect(gradle).toMatch(new RegExp(`def ${name} = new JsonSlurper\\(\\)`));
  });

  it('puts nothing into a backup or a transfer to another phone', () => {
    expect(application().get('android:allowBackup'), 'android:allowBackup').toBe('false');
    const rules = application().get('android:dataExtractionRules');
    expect(rules, 'android:dataExtractionRules (Android 12+)').toBe('@xml/data_extraction_rules');
    const xml = projectFile(`${androidRes}/xml/data_extraction_rules.xml`).toString('utf8');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // Takes the body of each section separately, so an exclusion under cloud-backup can't count
      // for device-transfer.
      const body = xml.match(new RegExp(`<${section}\\b[^>]*>([\\s\\S]*?)</${section}>`))?.[1];
      expect(body, `<${section}> in data_extraction_rules.xml`).toBeDefined();
      // An exclusion counts when it has no path or the path `.`, that is, when it covers its whole
      // domain. One with a narrower path would leave the rest of the domain in the backup.
      const excluded = [...body!.matchAll(/<exclude\b[^>]*>/g)]
        .map(([tag]) => attributes(tag))
        .filter((a) => !a.has('path') || a.get('path') === '.')
        .map((a) => a.get('domain'));
      expect(excluded, `<${section}> excludes the whole app`).toEqual(
        expect.arrayContaining([
          'root',
          'sharedpref',
          'device_root',
          'device_sharedpref',
          'external',
        ]),
      );
      expect(body, `<${section}> includes nothing`).not.toMatch(/<include\b/);
    }
  });

  it('lets other apps read only the folder the shared snapshot is written to', () => {
    // The folder name is read from the source that writes the snapshot, so renaming the constant
    // without changing file_paths.xml fails here.
    const saver = projectFile('src/providers/platform/file-saver.ts').toString('utf8');
    const folder = saver.match(/export const SHARE_FOLDER = '([^']+)'/)?.[1];
    expect(saver, 'the snapshot goes to the cache').toMatch(/directory: cache/);
    // Comments are removed first so that an example path inside one isn't counted as an entry.
    const paths = projectFile(`${androidRes}/xml/file_paths.xml`)
      .toString('utf8')
      .replace(/<!--[\s\S]*?-->/g, '');
    const entries = [...paths.matchAll(/<([\w-]+-path)\b[^>]*>/g)].map(([tag, kind]) => ({
      kind,
      path: attributes(tag).get('path'),
    }));
    // The whole list is compared, so a second path element of any kind fails, as does a wider
    // path. For a folder called `x` the expected entry is a cache-path with `x/`.
    expect(entries).toEqual([{ kind: 'cache-path', path: `${folder}/` }]);
  });
});

describe('iOS project', () => {
  // Parses the file anew at each call. The type is asserted, not checked, so the tests below
  // handle absent keys themselves.
  const infoPlist = (): Record<string, PlistValue> =>
    parsePlist(projectFile('ios/App/App/Info.plist').toString('utf8')) as Record<
      string,
      PlistValue
    >;

  it('lets the app load from any plain-HTTP host', () => {
    // Without the dictionary this is undefined, and the expectation below fails with its label
    // instead of a TypeError.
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
    // toMatch needs a string, so an absent key is turned into text that can't match.
    expect(
      typeof reason === 'string' ? reason : '(none)',
      'Info.plist NSLocalNetworkUsageDescription',
    ).toMatch(/Quelix/);
  });

  const pbxproj = (): string =>
    projectFile('ios/App/App.xcodeproj/project.pbxproj').toString('utf8');

  it('deploys to at least the iOS version of the Capacitor installed, in the project and the Podfile', () => {
    const template = templateFiles('ios-pods-template.tar.gz');
    const wanted = template
      .get('App/App.xcodeproj/project.pbxproj')!
      .toString('utf8')
      .match(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/)?.[1];
    // Also guards the pattern: if it found nothing, Number(undefined) is NaN and this fails, so
    // `wanted!` further down is a real version.
    expect(Number(wanted), "the template's deployment target").toBeGreaterThanOrEqual(15);
    // The setting can appear once for each build configuration, and all occurrences are collected
    // so that Debug and Release can't drift apart unnoticed.
    const targets = [...pbxproj().matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(
      ([, v]) => v!,
    );
    const podfile = projectFile('ios/App/Podfile')
      .toString('utf8')
      .match(/^platform :ios, '([\d.]+)'/m)?.[1];
    // An empty list would pass the filter below, so at least one target has to be found first.
    expect(targets.length, 'deployment targets in project.pbxproj').toBeGreaterThan(0);
    // Written as "not at least" instead of "below" because `missing` turns into NaN, and each
    // comparison with NaN is false. This way a Podfile without a platform line is reported too.
    expect(
      [...targets, podfile ?? 'missing'].filter((v) => !(compareVersions(v, wanted!) >= 0)),
      `deployment targets below ${wanted}`,
    ).toEqual([]);
  });

  it('declares in a bundled privacy manifest no tracking, no collected data and each required-reason API', () => {
    const manifest = parsePlist(
      projectFile('ios/App/App/PrivacyInfo.xcprivacy').toString('utf8'),
    ) as Record<string, PlistValue>;
    // Absent keys give undefined and fail, so the manifest has to state each of the three
    // explicitly.
    expect({
      tracking: manifest['NSPrivacyTracking'],
      domains: manifest['NSPrivacyTrackingDomains'],
      collected: manifest['NSPrivacyCollectedDataTypes'],
    }).toEqual({ tracking: false, domains: [], collected: [] });
    // Turning the list into an object by API type makes the comparison independent of the order of
    // entries, while an extra or absent category still fails.
    const reasons = Object.fromEntries(
      (manifest['NSPrivacyAccessedAPITypes'] as Record<string, PlistValue>[]).map((entry) => [
        entry['NSPrivacyAccessedAPIType'],
        entry['NSPrivacyAccessedAPITypeReasons'],
      ]),
    );
    // Preferences keeps the app's own settings in UserDefaults; Filesystem's stat and readdir
    // answers carry the timestamps of files in the app's container
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
    // Having the file in the folder is not enough: unless the App target's resources phase lists
    // it, Xcode leaves it out of the bundle.
    expect(bundledResources(pbxproj()), 'App target resources').toContain('PrivacyInfo.xcprivacy');
  });

  // A plug-in added later that calls one of these APIs needs its entry in the manifest too.
  it('has a manifest entry for each required-reason API the native code of its plug-ins calls', () => {
    // Pairs each category with the identifiers that reveal its use. This is a text search, so a
    // mention in a comment counts as well. The patterns have no g flag, so `test` carries no
    // position over from one file to the next.
    const categories: [string, RegExp][] = [
      ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(NS)?UserDefaults\b/],
      [
        'NSPrivacyAccessedAPICategoryFileTimestamp',
        /\b(creationDate|modificationDate|fileModificationDate|contentModificationDateKey|NSFileCreationDate|NSFileModificationDate|getattrlist)\b/,
      ],
      ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
      [
        'NSPrivacyAccessedAPICategoryDiskSpace',
        /\b(volumeAvailableCapacity\w*|systemFreeSize|systemSize|NSFileSystemFreeSize|NSFileSystemSize|statfs)\b/,
      ],
      ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
    ];
    const declared = new Set(
      (
        (
          parsePlist(projectFile('ios/App/App/PrivacyInfo.xcprivacy').toString('utf8')) as Record<
            string,
            PlistValue
          >
        )['NSPrivacyAccessedAPITypes'] as Record<string, PlistValue>[]
      ).map((entry) => entry['NSPrivacyAccessedAPIType']),
    );
    const sources = (dir: string): string[] => sourceFiles(dir, /\.(swift|m|mm|h)$/);
    // Covers the plug-ins' iOS folders, Capacitor's own runtime and the app's native code, since
    // all of them end up in the same app.
    const files = [
      ...nativePlugins().flatMap((name) => sources(join(root, 'node_modules', name, 'ios'))),
      ...sources(join(root, 'node_modules/@capacitor/ios/Capacitor')),
      ...sources(join(root, 'node_modules/@capacitor/ios/CapacitorCordova')),
      ...sources(join(root, 'ios/App/App')),
    ];
    // sourceFiles gives an empty list for a folder that doesn't exist, so a moved folder would
    // otherwise let the scan pass with nothing read.
    expect(files.length, 'native sources scanned').toBeGreaterThan(10);
    // A category that is declared is skipped without reading a file. For the others each hit is
    // listed with its path inside the project, which shows where the call comes from.
    const missing = categories.flatMap(([category, api]) =>
      declared.has(category)
        ? []
        : files
            .filter((file) => api.test(readFileSync(file, 'utf8')))
            .map((file) => `${category}: ${file.slice(root.length + 1)}`),
    );
    expect(missing, 'required-reason APIs called but not in PrivacyInfo.xcprivacy').toEqual([]);
  });

  it('asks for adding to the photo library, so that saving a shared snapshot works, and answers export compliance', () => {
    const plist = infoPlist();
    // Without it iOS ends the app when the user picks "Save Image" in the share sheet
    expect(plist['NSPhotoLibraryAddUsageDescription'], 'NSPhotoLibraryAddUsageDescription').toMatch(
      /Quelix.*photo/,
    );
    // Only the system's TLS and WebCrypto: no encryption of its own to declare
    expect(plist['ITSAppUsesNonExemptEncryption'], 'ITSAppUsesNonExemptEncryption').toBe(false);
  });

  it('names no 32-bit device anywhere', () => {
    expect(infoPlist()['UIRequiredDeviceCapabilities'] ?? []).not.toContain('armv7');
    // The raw text is searched as well, because the name could stand under some other key than the
    // one parsed above.
    expect(projectFile('ios/App/App/Info.plist').toString('utf8')).not.toMatch(/armv7/);
    expect(pbxproj()).not.toMatch(/armv7/);
  });

  it("explains its permissions in each of the app's languages", () => {
    const languages = appLanguages().map(iosLanguage);
    // Makes sure the folder was really read and that the mapping works: `no` has to arrive as
    // `nb`, and the region of `pt-BR` in capitals.
    expect(languages, 'app languages').toEqual(expect.arrayContaining(['en', 'de', 'nb', 'pt-BR']));
    // Kept in alphabetical order, because the sorted keys of each strings file are compared with
    // this list as it stands.
    const keys = ['NSLocalNetworkUsageDescription', 'NSPhotoLibraryAddUsageDescription'];
    const english = infoPlist();
    for (const language of languages) {
      const strings = parseStrings(
        projectFile(`ios/App/App/${language}.lproj/InfoPlist.strings`).toString('utf8'),
      );
      // An exact match, so an extra key fails just like an absent one, and each permission text
      // has to exist in every language.
      expect(Object.keys(strings).sort(), `${language}.lproj/InfoPlist.strings`).toEqual(keys);
      for (const key of keys) {
        expect(strings[key], `${language}: ${key}`).toMatch(/Quelix/);
        // The English sentence is the one Info.plist has; the others are its translations
        if (language === 'en') expect(strings[key]).toBe(english[key]);
        else expect(strings[key], `${language}: ${key} translated`).not.toBe(english[key]);
      }
    }
    const pbx = pbxproj();
    // Localised files are joined in a variant group, whose children are the versions for each
    // language. Having the files on disk doesn't put them into the project, so the group is
    // checked too.
    const group = pbx.match(
      /\t\t([0-9A-F]{24}) \/\* InfoPlist\.strings \*\/ = \{\n\t\t\tisa = PBXVariantGroup;/,
    )?.[1];
    expect(group, 'InfoPlist.strings variant group').toBeDefined();
    // Each child's path, such as `de.lproj/InfoPlist.strings`, gives its language; a child with
    // another path gives undefined and breaks the comparison.
    const variants = pbxList(pbxObject(pbx, group!), 'children').map(
      (id) => pbxObject(pbx, id).match(/path = ([\w-]+)\.lproj\/InfoPlist\.strings;/)?.[1],
    );
    // Both sides are sorted because the group's order has no meaning here. The languages are
    // copied first, as sort changes an array in place.
    expect(variants.sort(), 'variants of InfoPlist.strings').toEqual([...languages].sort());
    expect(bundledResources(pbx), 'App target resources').toContain('InfoPlist.strings');
    // rootObject leads to the project object, which holds knownRegions. Names with a hyphen are
    // quoted there, so the quotes are stripped, and the empty piece after the last comma is
    // dropped.
    const regions = pbxObject(pbx, pbx.match(/rootObject = ([0-9A-F]{24})/)![1]!)
      .match(/knownRegions = \(([^)]*)\)/)![1]!
      .split(',')
      .map((r) => r.trim().replace(/"/g, ''))
      .filter(Boolean);
    // Further regions are allowed, as Xcode projects commonly list `Base` beside the languages.
    expect(regions, 'knownRegions').toEqual(expect.arrayContaining(languages));
    expect(english['CFBundleLocalizations'], 'CFBundleLocalizations').toEqual(
      expect.arrayContaining(languages),
    );
  });

  it('takes its version and build number from package.json when it builds, with none written in', () => {
    const pbx = pbxproj();
    expect(pbx, 'version settings in project.pbxproj').not.toMatch(
      /\b(MARKETING_VERSION|CURRENT_PROJECT_VERSION)\b/,
    );
    const plist = infoPlist();
    // Filtering out undefined leaves an empty list when neither key is written. A key that is
    // present shows its value in the failure.
    expect(
      [plist['CFBundleShortVersionString'], plist['CFBundleVersion']].filter(
        (v) => v !== undefined,
      ),
      'version keys written into Info.plist',
    ).toEqual([]);

    const phases = appBuildPhases(pbx);
    const scripts = phases.filter(
      (phase) => phase.isa === 'PBXShellScriptBuildPhase' && phase.text.includes('package.json'),
    );
    // There has to be exactly one, because the first match is the script that is run below.
    expect(scripts, 'a Run Script phase of the App target that reads package.json').toHaveLength(1);
    // Captures the quoted text with its escapes intact; `\\.` lets an escaped quote pass without
    // ending the match.
    const raw = scripts[0]!.text.match(/shellScript = ("(?:[^"\\]|\\.)*");/)?.[1];
    // The escapes a project file uses for quotes and line breaks in such a script are also valid
    // in JSON, so JSON.parse turns the text back into the script.
    const script = JSON.parse(raw!) as string;

    // Run the script as Xcode would, with the two macOS tools standing in: plutil reads the
    // version from the JSON file, PlistBuddy records what it is told.
    const dir = mkdtempSync(join(tmpdir(), 'quelix-version-'));
    try {
      const plutil = join(dir, 'plutil');
      const buddy = join(dir, 'PlistBuddy');
      // The empty shell loop leaves the last argument in `last`, which is the JSON file; the other
      // plutil options are ignored. Node then prints the version without a line break.
      writeFileSync(
        plutil,
        `#!/bin/sh\nfor last; do :; done\nexec "${process.execPath}" -e 'process.stdout.write(JSON.parse(require("fs").readFileSync(process.argv[1], "utf8")).version)' "$last"\n`,
      );
      // Each argument is appended on a line of its own, so the order of arguments and of calls can
      // be read back from `calls`.
      writeFileSync(buddy, `#!/bin/sh\nprintf '%s\\n' "$@" >> "${join(dir, 'calls')}"\n`);
      // The script starts both tools directly by path, so they have to be executable.
      chmodSync(plutil, 0o755);
      chmodSync(buddy, 0o755);
      // The absolute tool paths are replaced in the script's text, since changing PATH would not
      // redirect them. The env given here replaces the whole environment, so the script sees no
      // other build variables. A non-zero exit throws and fails the test.
      execFileSync(
        '/bin/sh',
        [
          '-c',
          script.replaceAll('/usr/bin/plutil', plutil).replaceAll('/usr/libexec/PlistBuddy', buddy),
        ],
        {
          env: {
            PATH: process.env['PATH'],
            SRCROOT: join(root, 'ios/App'),
            TARGET_BUILD_DIR: dir,
            INFOPLIST_PATH: 'App.app/Info.plist',
          },
        },
      );
      const { version, build } = packageVersion();
      // Expects the version, the build number and then the target file as consecutive arguments;
      // version 2.13.4 goes with build 21304. Calls before or after this stretch are allowed.
      expect(readFileSync(join(dir, 'calls'), 'utf8')).toContain(
        `-c\nAdd :CFBundleShortVersionString string ${version}\n-c\nAdd :CFBundleVersion string ${build}\n${join(dir, 'App.app/Info.plist')}\n`,
      );
    } finally {
      // In the finally block, so the folder goes away even when the script or an expectation
      // fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each([
  ['Android', 'android/app/src/main/assets/capacitor.config.json'],
  ['iOS', 'ios/App/App/capacitor.config.json'],
])('Capacitor configuration copied into the %s app', (_platform, path) => {
  it('names the app and serves it from http://localhost with native HTTP', () => {
    // This is the copy inside the native project, not the source configuration, so a change that
    // was never synced shows up here.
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

  it('lays the page under the system bars and the cut-out, which Ionic pads by the safe-area insets', () => {
    const config = JSON.parse(projectFile(path).toString('utf8'));
    // Android 15 and later draw edge to edge; "disable" would leave the insets to nobody
    expect(
      config.plugins?.SystemBars?.insetsHandling ?? 'css',
      'SystemBars.insetsHandling',
    ).toMatch(/^(css|native)$/);
    // Only with viewport-fit=cover does the WebView report the insets as env(safe-area-inset-*)
    const page = projectFile(join(dirname(path), 'public/index.html')).toString('utf8');
    // The pattern lets other attributes stand before `name`. If the tag isn't found, the empty
    // string gives no content and the expectation below fails.
    const viewport = attributes(page.match(/<meta\s[^>]*name="viewport"[^>]*>/)?.[0] ?? '').get(
      'content',
    );
    expect(viewport, 'the copied index.html viewport').toMatch(/\bviewport-fit=cover\b/);
  });
});

/** The files under a folder whose names match, by full path; none when there is no such folder. */
function sourceFiles(dir: string, name: RegExp): string[] {
  // The node_modules check looks at the path below `dir`, not the full path. Plug-ins that live in
  // the project's own node_modules are therefore scanned, while packages nested inside them are
  // left out.
  return existsSync(dir)
    ? readdirSync(dir, { recursive: true, encoding: 'utf8' })
        .filter((file) => name.test(file) && !file.split(/[\\/]/).includes('node_modules'))
        .map((file) => join(dir, file))
    : [];
}

/**
 * The app's dependencies that bring native code of their own: a "capacitor" field in their
 * package.json, or also a "cordova" one (a Cordova plug-in such as the push provider's).
 */
function nativePlugins(kinds: ('capacitor' | 'cordova')[] = ['capacitor']): string[] {
  // Goes by the dependencies alone, so a plug-in listed under devDependencies is not counted.
  const manifest = JSON.parse(projectFile('package.json').toString('utf8')) as {
    dependencies: Record<string, string>;
  };
  return Object.keys(manifest.dependencies).filter((name) => {
    // A dependency that isn't installed makes projectFile throw, so it can't be passed over as
    // having no native code.
    const plugin = JSON.parse(
      projectFile(`node_modules/${name}/package.json`).toString('utf8'),
    ) as Record<string, unknown>;
    // One of the wanted fields is enough. A package with both is listed once, because the filter
    // runs over the names.
    return kinds.some((kind) => plugin[kind] !== undefined);
  });
}

describe('native plug-ins', () => {
  it('include the ones the live view needs (keep awake, files, share)', () => {
    // Called without kinds, so these have to be found through their "capacitor" field. Other
    // plug-ins may be in the list as well.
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
    // A plain text search for what `entry` builds. The `/android` or closing quote after the name
    // keeps one plug-in from being taken for another whose name begins the same way.
    const text = projectFile(path).toString('utf8');
    expect(
      nativePlugins().filter((name) => !text.includes(entry(name))),
      `plug-ins missing from ${path}`,
    ).toEqual([]);
  });
});

/**
 * Code that makes a connection accept a certificate the phone doesn't trust. Each rule names what
 * it finds; a pinning plug-in added later may trip one, and then needs a look, not an exception.
 */
const certificateBypasses: { what: string; files: RegExp; code: RegExp }[] = [
  {
    what: 'a WebView SSL error handler that proceeds',
    files: /\.(java|kt)$/,
    code: /onReceivedSslError[\s\S]*\.proceed\s*\(/,
  },
  {
    what: 'a trust manager of its own',
    files: /\.(java|kt)$/,
    code: /(?:implements|extends)\s[^{]*\bX509(?:Extended)?TrustManager\b|new\s+X509(?:Extended)?TrustManager\s*\(|object\s*:\s*X509(?:Extended)?TrustManager\b/,
  },
  {
    what: 'a host name verifier of its own',
    files: /\.(java|kt)$/,
    code: /(?:implements|extends)\s[^{]*\bHostnameVerifier\b|new\s+HostnameVerifier\s*\(|\bHostnameVerifier\s*\{|setHostnameVerifier\s*(?:\(\s*\(|\{)|ALLOW_ALL_HOSTNAME_VERIFIER|NoopHostnameVerifier/,
  },
  {
    what: "a server-trust challenge answered with the server's own trust",
    files: /\.(swift|m|mm)$/,
    code: /URLCredential\s*\(\s*trust\s*:|credentialForTrust\s*:|SecTrustSetExceptions|allowsAnyHTTPSCertificate/i,
  },
  {
    what: 'TLS certificate checks switched off',
    files: /\.[cm]?[jt]s$/,
    code: /rejectUnauthorized\s*:\s*false|NODE_TLS_REJECT_UNAUTHORIZED|ignoreHTTPSErrors\s*:\s*true|ignore-certificate-errors|acceptInsecureCerts\s*:\s*true/,
  },
];

/** The rules a file of code breaks, by what they find. */
function certificateBypassesIn(file: string, text: string): string[] {
  // A rule applies when the file's extension fits it, and its pattern runs over the whole text, so
  // a handler and its `proceed` call may be many lines apart. The result follows the order of the
  // rules, not of the code.
  return certificateBypasses
    .filter(({ files, code }) => files.test(file) && code.test(text))
    .map(({ what }) => what);
}

describe('certificate checks', () => {
  it.each([
    [
      'Main.java',
      'public void onReceivedSslError(WebView v, SslErrorHandler handler, SslError e) { handler.proceed(); }',
      ['a WebView SSL error handler that proceeds'],
    ],
    [
      'Client.kt',
      'override fun onReceivedSslError(view: WebView?, handler: SslErrorHandler?, error: SslError?) {\n  handler?.proceed()\n}',
      ['a WebView SSL error handler that proceeds'],
    ],
    [
      'Client.java',
      'public void onReceivedSslError(WebView v, SslErrorHandler handler, SslError e) { handler.cancel(); }',
      [],
    ],
    [
      'Trust.java',
      'class TrustAll implements X509TrustManager { public void checkServerTrusted(X509Certificate[] c, String a) {} }',
      ['a trust manager of its own'],
    ],
    [
      'Trust.kt',
      'val trustAll = object : X509TrustManager {\n  override fun checkServerTrusted(c: Array<X509Certificate>, a: String) {}\n}',
      ['a trust manager of its own'],
    ],
    [
      'Http.java',
      'connection.setHostnameVerifier((hostname, session) -> true);',
      ['a host name verifier of its own'],
    ],
    [
      'Http.kt',
      'builder.hostnameVerifier(HostnameVerifier { _, _ -> true })',
      ['a host name verifier of its own'],
    ],
    // Capacitor's hook for a pinning plug-in, and the platform's own verifier, check more, not less
    [
      'Pinning.java',
      '((HttpsURLConnection) this.connection).setSSLSocketFactory(sslSocketFactory);\nconnection.setHostnameVerifier(HttpsURLConnection.getDefaultHostnameVerifier());',
      [],
    ],
    [
      'Session.swift',
      'completionHandler(.useCredential, URLCredential(trust: challenge.protectionSpace.serverTrust!))',
      ["a server-trust challenge answered with the server's own trust"],
    ],
    [
      'Session.m',
      'completionHandler(NSURLSessionAuthChallengeUseCredential, [NSURLCredential credentialForTrust:challenge.protectionSpace.serverTrust]);',
      ["a server-trust challenge answered with the server's own trust"],
    ],
    [
      'WebView.swift',
      'completionHandler(.performDefaultHandling, nil)\ncompletionHandler(.rejectProtectionSpace, nil)',
      [],
    ],
    [
      'fetch.ts',
      'https.request({ host, rejectUnauthorized: false })',
      ['TLS certificate checks switched off'],
    ],
    [
      'env.mjs',
      "process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';",
      ['TLS certificate checks switched off'],
    ],
    ['agent.ts', 'new Agent({ rejectUnauthorized: true })', []],
  ])('%s: finds what turns checks off and nothing else', (file, code, found) => {
    // The samples are text and are not compiled; the extension in each name selects the rules.
    // `Client.java` shows the limit: a handler that calls `cancel` is no finding.
    expect(certificateBypassesIn(file, code)).toEqual(found);
  });

  it('are turned off nowhere in the app, its native projects, Capacitor or its plug-ins', () => {
    const modules = (...path: string[]): string => join(root, 'node_modules', ...path);
    // The union of the extensions the rules look at, so no file is read that couldn't match one of
    // them.
    const code = /\.(java|kt|swift|m|mm|[cm]?[jt]s)$/;
    // Grouped so that each part has its own minimum number of files below; a large group can't
    // hide that another one was empty.
    const scanned = {
      // The app's own code; its tests in e2e/ set up their browser, not the app
      app: [
        ...sourceFiles(join(root, 'src'), /\.ts$/),
        join(root, 'capacitor.config.ts'),
        ...sourceFiles(join(root, 'android/app/src'), /\.(java|kt)$/),
        ...sourceFiles(join(root, 'ios/App/App'), /\.(swift|m|mm)$/),
      ],
      capacitor: [
        ...sourceFiles(modules('@capacitor/android/capacitor/src/main'), code),
        ...sourceFiles(modules('@capacitor/ios/Capacitor'), code),
        ...sourceFiles(modules('@capacitor/ios/CapacitorCordova'), code),
      ],
      'plug-ins': nativePlugins(['capacitor', 'cordova']).flatMap((name) =>
        ['android', 'ios', 'src'].flatMap((dir) => sourceFiles(modules(name, dir), code)),
      ),
    };
    // A folder that moved would give an empty list and make the scan below pass for that group
    // without reading anything.
    for (const [what, files] of Object.entries(scanned))
      expect(files.length, `${what} sources scanned`).toBeGreaterThan(5);
    // Each finding names the rule and the path inside the project, and a file that breaks two
    // rules is listed twice.
    const found = Object.values(scanned)
      .flat()
      .flatMap((file) =>
        certificateBypassesIn(file, readFileSync(file, 'utf8')).map(
          (what) => `${what}: ${file.slice(root.length + 1)}`,
        ),
      );
    expect(found, 'code that accepts a certificate the phone does not trust').toEqual([]);
  });

  it('leaves iOS no App Transport Security key beside the one that lets it reach plain HTTP', () => {
    // An exception domain, a per-domain TLS minimum or a voiding key has no business here: the
    // system's own trust evaluation, with the user's trusted certificates, decides over HTTPS
    const plist = parsePlist(projectFile('ios/App/App/Info.plist').toString('utf8')) as Record<
      string,
      PlistValue
    >;
    // The whole dictionary has to match, so any further key fails here, including ones the earlier
    // iOS test doesn't list.
    expect(plist['NSAppTransportSecurity']).toEqual({ NSAllowsArbitraryLoads: true });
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
      // Pictures the template has and the project no longer has can't be stock leftovers, so they
      // are skipped.
      if (!path.endsWith('.png') || !existsSync(join(root, dir, path))) continue;
      compared.push(path);
      // Hashes compare the bytes: a stock picture that was merely saved again would count as
      // different.
      if (sha256(projectFile(`${dir}/${path}`)) === sha256(data)) stock.push(`${dir}/${path}`);
    }
    // If the paths in the template or the project changed, nothing would be compared and the next
    // check would pass on an empty list.
    expect(compared.length, `no picture of ${template} found in ${dir}/`).toBeGreaterThan(0);
    expect(stock, "pictures still Capacitor's stock ones (run: npm run images)").toEqual([]);
  });

  it('are drawn on the brand blue', async () => {
    // Measures 16 pictures: three icons in each of five Android densities and the one for iOS. The
    // path stays beside its share so that a failure names the picture.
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
    // Contents.json may have entries without a file name, for slots that hold no picture; those
    // are left out.
    const files = contents.images.flatMap((image) => (image.filename ? [image.filename] : []));
    expect(files.length, `${set}/Contents.json lists no picture`).toBeGreaterThan(0);
    for (const file of files) {
      // Reading the file is itself the check that it exists, as projectFile throws otherwise. In a
      // PNG, byte 25 is the colour type: 8 bytes of signature, 8 of chunk length and name, 8 of
      // width and height and 1 of bit depth come before it.
      const png = projectFile(`${dir}/${file}`);
      // PNG colour type 2 is RGB without alpha: the App Store refuses an app icon with an alpha channel.
      if (set === 'AppIcon.appiconset') expect(png[25], `${file} PNG colour type`).toBe(2);
    }
  });
});
