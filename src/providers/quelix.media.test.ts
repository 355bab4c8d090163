import { QuelixMedia, WidthPart, WithUniq, WithoutWidth } from './quelix.media';

const UNIQ = String.raw`uniq=0\.\d+`;

describe('media addresses', () => {
  const session = { serverUrl: 'http://cams.test:8100', sessionToken: 'tok-9' };
  const media = new QuelixMedia(session);

  it.each([
    ['a still', () => media.Stream(3, 'Jpeg', false), '^http://cams\\.test:8100/Jpeg/3\\?authToken=tok-9$'],
    ['a sized still', () => media.Stream(3, 'Jpeg', false, 200), '^http://cams\\.test:8100/Jpeg/3\\?authToken=tok-9&width=200$'],
    ['a fresh still, width last', () => media.Stream(3, 'Jpeg', true, 640), `^http://cams\\.test:8100/Jpeg/3\\?authToken=tok-9&${UNIQ}&width=640$`],
    ['a width of 0 or less: the full picture', () => media.Stream(3, 'Jpeg', true, 0), `^http://cams\\.test:8100/Jpeg/3\\?authToken=tok-9&${UNIQ}$`],
    ['a live stream, never with a unique part', () => media.Stream(3, 'Live', true), '^http://cams\\.test:8100/Live/3\\?authToken=tok-9$'],
    ['the sound', () => media.Stream(0, 'Audio', false), '^http://cams\\.test:8100/Audio/0\\?authToken=tok-9$'],
    ['a fresh sound', () => media.Unique(media.Stream(0, 'Audio', false)), `^http://cams\\.test:8100/Audio/0\\?authToken=tok-9&${UNIQ}$`],
    ['a library thumbnail', () => media.LibraryThumb(1234), '^http://cams\\.test:8100/Library/Thumb/1234\\?authToken=tok-9$'],
    ['a library item', () => media.LibraryItem(1234), '^http://cams\\.test:8100/Library/1234\\?authToken=tok-9$'],
    ['a user icon, without token', () => media.UserIcon('eve.png'), '^http://cams\\.test:8100/UserIcons/eve\\.png$'],
    ['a user without icon', () => media.UserIcon(null), '^http://cams\\.test:8100/UserIcons/$'],
    ['a local placeholder', () => media.Unique('./assets/img/loading.jpg'), `^\\./assets/img/loading\\.jpg\\?${UNIQ}$`],
    ['a still sized anew', () => media.Sized('/Jpeg/1?authToken=t&width=640', 320), '^/Jpeg/1\\?authToken=t&width=320$'],
    ['a still at full size', () => media.Sized('/Jpeg/1?authToken=t&width=640', undefined), '^/Jpeg/1\\?authToken=t$'],
    [
      "the next live still: the opener's unique part kept, one more, then the width",
      () => media.NextLive('/Jpeg/2?authToken=t&uniq=0.5&width=320', 960),
      `^/Jpeg/2\\?authToken=t&uniq=0\\.5&${UNIQ}&width=960$`,
    ],
    ['the next live still at full size', () => media.NextLive('/Jpeg/2?authToken=t', undefined), `^/Jpeg/2\\?authToken=t&${UNIQ}$`],
  ])('%s', (_what, build, pattern) => {
    expect(build()).toMatch(new RegExp(pattern));
  });

  it('takes the session in force at each call', () => {
    const live = { serverUrl: 'http://a:1', sessionToken: 'one' };
    const follows = new QuelixMedia(live);
    live.serverUrl = 'http://b:2';
    live.sessionToken = 'two';
    expect(follows.LibraryThumb(5)).toBe('http://b:2/Library/Thumb/5?authToken=two');
  });

  it('gives no two addresses the same unique part', () => {
    const addresses = new Set(Array.from({ length: 50 }, () => WithUniq('/Jpeg/1?authToken=t')));
    expect(addresses.size).toBe(50);
  });
});

describe('width parts of an address', () => {
  it('ends an address with the width, or with nothing for the full picture', () => {
    expect(`/Jpeg/1?authToken=t&uniq=0.5${WidthPart(640)}`).toBe('/Jpeg/1?authToken=t&uniq=0.5&width=640');
    expect(`/Jpeg/1?authToken=t&uniq=0.5${WidthPart(undefined)}`).toBe('/Jpeg/1?authToken=t&uniq=0.5');
  });

  it('drops a width part wherever it stands and keeps every other key in order', () => {
    expect(WithoutWidth('/Jpeg/1?authToken=t&uniq=0.5&width=640')).toBe('/Jpeg/1?authToken=t&uniq=0.5');
    expect(WithoutWidth('/Jpeg/1?authToken=t&width=640&uniq=0.5')).toBe('/Jpeg/1?authToken=t&uniq=0.5');
    expect(WithoutWidth('/Jpeg/1?authToken=t')).toBe('/Jpeg/1?authToken=t');
  });
});
