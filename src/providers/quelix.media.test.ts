import {
  LibraryUrl,
  NextLivePicture,
  SizedPicture,
  StreamUrl,
  StreamUrls,
  UserIconUrl,
  WidthPart,
  WithUniq,
  WithoutWidth,
} from './quelix.media';

const UNIQ = String.raw`uniq=0\.\d+`;

describe('media addresses', () => {
  const session = { serverUrl: 'http://cams.test:8100', sessionToken: 'tok-9' };

  it.each([
    [
      'a still',
      () => StreamUrl(session, 3, 'Jpeg', false),
      '^http://cams\\.test:8100/Jpeg/3\\?authToken=tok-9$',
    ],
    [
      'a sized still',
      () => StreamUrl(session, 3, 'Jpeg', false, 200),
      '^http://cams\\.test:8100/Jpeg/3\\?authToken=tok-9&width=200$',
    ],
    [
      'a fresh still, width last',
      () => StreamUrl(session, 3, 'Jpeg', true, 640),
      `^http://cams\\.test:8100/Jpeg/3\\?authToken=tok-9&${UNIQ}&width=640$`,
    ],
    [
      'a width of 0 or less: the full picture',
      () => StreamUrl(session, 3, 'Jpeg', true, 0),
      `^http://cams\\.test:8100/Jpeg/3\\?authToken=tok-9&${UNIQ}$`,
    ],
    [
      'a live stream, never with a unique part',
      () => StreamUrl(session, 3, 'Live', true),
      '^http://cams\\.test:8100/Live/3\\?authToken=tok-9$',
    ],
    [
      'the sound',
      () => StreamUrl(session, 0, 'Audio', false),
      '^http://cams\\.test:8100/Audio/0\\?authToken=tok-9$',
    ],
    [
      'a fresh sound',
      () => WithUniq(StreamUrl(session, 0, 'Audio', false)),
      `^http://cams\\.test:8100/Audio/0\\?authToken=tok-9&${UNIQ}$`,
    ],
    [
      'a library thumbnail',
      () => LibraryUrl(session, 1234, true),
      '^http://cams\\.test:8100/Library/Thumb/1234\\?authToken=tok-9$',
    ],
    [
      'a library item',
      () => LibraryUrl(session, 1234, false),
      '^http://cams\\.test:8100/Library/1234\\?authToken=tok-9$',
    ],
    [
      'a user icon, without token',
      () => UserIconUrl(session, 'eve.png'),
      '^http://cams\\.test:8100/UserIcons/eve\\.png$',
    ],
    [
      'a user without icon',
      () => UserIconUrl(session, null),
      '^http://cams\\.test:8100/UserIcons/$',
    ],
    [
      'a local placeholder',
      () => WithUniq('./assets/img/loading.jpg'),
      `^\\./assets/img/loading\\.jpg\\?${UNIQ}$`,
    ],
    [
      'a still sized anew',
      () => SizedPicture('/Jpeg/1?authToken=t&width=640', 320),
      '^/Jpeg/1\\?authToken=t&width=320$',
    ],
    [
      'a still at full size',
      () => SizedPicture('/Jpeg/1?authToken=t&width=640', undefined),
      '^/Jpeg/1\\?authToken=t$',
    ],
    [
      "the next live still: the opener's unique part kept, one more, then the width",
      () => NextLivePicture('/Jpeg/2?authToken=t&uniq=0.5&width=320', 960),
      `^/Jpeg/2\\?authToken=t&uniq=0\\.5&${UNIQ}&width=960$`,
    ],
    [
      'the next live still at full size',
      () => NextLivePicture('/Jpeg/2?authToken=t', undefined),
      `^/Jpeg/2\\?authToken=t&${UNIQ}$`,
    ],
  ])('%s', (_what, build, pattern) => {
    expect(build()).toMatch(new RegExp(pattern));
  });

  it('takes the session in force at each call', () => {
    const live = { serverUrl: 'http://a:1', sessionToken: 'one' };
    const first = LibraryUrl(live, 5, true);
    live.serverUrl = 'http://b:2';
    live.sessionToken = 'two';
    expect([first, LibraryUrl(live, 5, true)]).toEqual([
      'http://a:1/Library/Thumb/5?authToken=one',
      'http://b:2/Library/Thumb/5?authToken=two',
    ]);
  });

  it.each([
    ['Jpeg', -1],
    ['Jpeg', 200],
    ['Jpeg', 0],
    ['Audio', -1],
  ])('gives the addresses of many sources in %s at width %i as one by one', (mode, width) => {
    const of = StreamUrls(session, mode, width);
    for (const id of [0, 7, 4999]) {
      expect(of(id)).toBe(StreamUrl(session, id, mode, false, width));
    }
  });

  it('gives no two addresses the same unique part', () => {
    const addresses = new Set(Array.from({ length: 50 }, () => WithUniq('/Jpeg/1?authToken=t')));
    expect(addresses.size).toBe(50);
  });
});

describe('width parts of an address', () => {
  it('ends an address with the width, or with nothing for the full picture', () => {
    expect(`/Jpeg/1?authToken=t&uniq=0.5${WidthPart(640)}`).toBe(
      '/Jpeg/1?authToken=t&uniq=0.5&width=640',
    );
    expect(`/Jpeg/1?authToken=t&uniq=0.5${WidthPart(undefined)}`).toBe(
      '/Jpeg/1?authToken=t&uniq=0.5',
    );
  });

  it('drops a width part wherever it stands and keeps every other key in order', () => {
    expect(WithoutWidth('/Jpeg/1?authToken=t&uniq=0.5&width=640')).toBe(
      '/Jpeg/1?authToken=t&uniq=0.5',
    );
    expect(WithoutWidth('/Jpeg/1?authToken=t&width=640&uniq=0.5')).toBe(
      '/Jpeg/1?authToken=t&uniq=0.5',
    );
    expect(WithoutWidth('/Jpeg/1?authToken=t')).toBe('/Jpeg/1?authToken=t');
  });
});
