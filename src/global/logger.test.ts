import { debugSettings } from './globals';
import {
  Logger,
  MASK,
  listExcerpt,
  maskText,
  maskValue,
  registerSecret,
  toLogJson,
} from './logger';

describe('secret masking', () => {
  it.each([
    [
      'address query',
      'http://h:1/Json/GetCameras?authToken=abc123&x=1',
      'http://h:1/Json/GetCameras?authToken=*****&x=1',
    ],
    [
      'token key',
      '"http://h/Json/VerifyToken?token=zz9"',
      '"http://h/Json/VerifyToken?token=*****"',
    ],
    [
      'device token in query',
      'RegisterDevice?device=A%20B&deviceToken=ab:cd&enablePush=true',
      'RegisterDevice?device=A%20B&deviceToken=*****&enablePush=true',
    ],
    [
      'JSON record',
      '{"username":"bob","password":"p@ss \\"w\\"","deviceToken":"mobile-client"}',
      '{"username":"bob","password":"*****","deviceToken":"*****"}',
    ],
    [
      'login reply',
      '{"SessionToken":"s-1","PermToken":"p-1","IsAuthenticated":true}',
      '{"SessionToken":"*****","PermToken":"*****","IsAuthenticated":true}',
    ],
    [
      'JSON inside a JSON string',
      '"{\\"password\\":\\"hunter22\\"}"',
      '"{\\"password\\":\\"*****\\"}"',
    ],
    [
      'longer key names are left alone',
      'pushTokenCount=3&tokenizer=x',
      'pushTokenCount=3&tokenizer=x',
    ],
  ])('masks the %s', (_name, input, expected) => {
    expect(maskText(input)).toBe(expected);
  });

  it('masks secret keys of records at any depth', () => {
    const masked = maskValue({ a: { password: 'x1', list: [{ SessionToken: 'y2' }] }, keep: 'z' });
    expect(masked).toEqual({ a: { password: MASK, list: [{ SessionToken: MASK }] }, keep: 'z' });
  });

  it('masks a registered value wherever it appears, in its escaped and encoded forms too', () => {
    registerSecret('Zq9:"push"/tok');
    const line = maskText(
      `raw Zq9:"push"/tok json "Zq9:\\"push\\"/tok" uri ${encodeURIComponent('Zq9:"push"/tok')}`,
    );
    expect(line).not.toContain('Zq9');
    expect(line.split(MASK)).toHaveLength(4);
  });

  it('masks a registered value as written, however many times it is registered', () => {
    registerSecret('p.a+s$s');
    registerSecret('p.a+s$s');
    expect(maskText('p.a+s$s, pXa+s$s, p.a+s$sp.a+s$s')).toBe(`${MASK}, pXa+s$s, ${MASK}${MASK}`);
  });
});

describe('Logger', () => {
  afterEach(() => {
    debugSettings.consoleDebug = true;
  });

  it('tags each line and masks what it writes', () => {
    new Logger('QUELIX').debug('GetCameras: ', { url: 'x?authToken=t0p' }, ' ', 42);
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(
      '[QUELIX] GetCameras: {"url":"x?authToken=*****"} 42',
    );
  });

  it.each([
    {
      what: 'an Error: its name and message',
      error: new TypeError('Failed to fetch http://h/Jpeg/0?authToken=t0p'),
      line: '{"name":"TypeError","message":"Failed to fetch http://h/Jpeg/0?authToken=*****"}',
    },
    {
      what: 'a request failure: its status and detail',
      error: {
        status: 0,
        detail: 'no reply from http://h/Json/GetCameras?authToken=t0p',
        timedOut: true,
      },
      line: '{"status":0,"detail":"no reply from http://h/Json/GetCameras?authToken=*****","timedOut":true}',
    },
    {
      what: 'an Error with fields of its own, a secret one masked',
      error: Object.assign(new Error('refused'), { status: 403, password: 'hunter22' }),
      line: '{"name":"Error","message":"refused","status":403,"password":"*****"}',
    },
    {
      what: 'an Error and its cause',
      error: new Error('login failed', { cause: new RangeError('token=abc9 out of range') }),
      line: '{"name":"Error","message":"login failed","cause":{"name":"RangeError","message":"token=***** out of range"}}',
    },
  ])('writes $what, masked', ({ error, line }) => {
    const log = new Logger('QUELIX');
    log.debug('GetCameras Failed: ', error);
    log.debug('GetCameras Failed: ', toLogJson(error));
    expect(vi.mocked(console.log).mock.calls).toEqual([
      [`[QUELIX] GetCameras Failed: ${line}`],
      [`[QUELIX] GetCameras Failed: ${line}`],
    ]);
  });

  it('writes no debug line while the switch is off, but still warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    debugSettings.consoleDebug = false;
    const log = new Logger('PUSH');
    log.debug('hidden');
    log.warn('Device Token : ', 'token=abc');
    expect(vi.mocked(console.log)).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[PUSH] Device Token : token=*****');
  });
});

describe('listExcerpt', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ Id: i }));

  it.each([
    ['a list of 50', list(50), list(50)],
    ['a list of 51', list(51), [...list(50), '… 1 more']],
    ['a list of 5,000', list(5000), [...list(50), '… 4950 more']],
    ['a record', { Id: 1 }, { Id: 1 }],
    ['nothing', undefined, undefined],
  ])('shows %s as its first 50 records and a count of the rest', (_what, value, shown) => {
    expect(listExcerpt(value)).toEqual(shown);
  });
});
