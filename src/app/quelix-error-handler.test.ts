import { registerSecret } from '../global/logger';
import { QuelixErrorHandler } from './quelix-error-handler';

const SESSION = 'S3ss10n-ee55ff66';

/** An error as each engine writes its stack: Chromium begins with the error's own line, WebKit doesn't. */
function thrown(stack: string | undefined): Error {
  const error = new TypeError(`request to http://h:1/Json/GetCameras?authToken=${SESSION} failed`);
  error.stack = stack;
  return error;
}

const FRAMES = [
  `    at loadImage (http://localhost:8100/chunk-A.js:1:200)`,
  `    at http://h:1/Jpeg/0?authToken=${SESSION}&uniq=0.5:1:1`,
].join('\n');
const WEBKIT_FRAMES = `loadImage@http://localhost:8100/chunk-A.js:1:200\n@http://h:1/Jpeg/0?token=${SESSION}:1:1`;

describe('QuelixErrorHandler', () => {
  let logged: string[];

  beforeEach(() => {
    logged = [];
    vi.spyOn(console, 'error').mockImplementation((line: unknown) => logged.push(String(line)));
  });

  it.each([
    [
      "Chromium's",
      (e: Error) => `${String(e)}\n${FRAMES}`,
      ['at loadImage', 'Jpeg/0?authToken=*****'],
    ],
    ["WebKit's", () => WEBKIT_FRAMES, ['loadImage@', 'Jpeg/0?token=*****']],
  ])('logs the error with %s stack, each secret masked', (_, stack, frames) => {
    const error = thrown('');
    error.stack = stack(error);
    new QuelixErrorHandler().handleError(error);
    expect(logged).toHaveLength(1);
    const [line] = logged;
    // The error's own line once, then where it was thrown
    expect(line!.split('TypeError: request to').length).toBe(2);
    expect(line).toMatch(
      /^\[QUELIX APP\] Unhandled error: TypeError: request to http:\/\/h:1\/Json\/GetCameras\?authToken=\*{5} failed\n/,
    );
    for (const frame of frames) {
      expect(line).toContain(frame);
    }
    expect(line).not.toContain(SESSION);
  });

  it('masks a known secret even where no key names it, and logs an error without stack by its line', () => {
    registerSecret(SESSION);
    new QuelixErrorHandler().handleError(thrown(`at open (${SESSION}.js:1:1)`));
    new QuelixErrorHandler().handleError(thrown(undefined));
    expect(logged[0]).toContain('at open (*****.js:1:1)');
    expect(logged[1]).toBe(
      '[QUELIX APP] Unhandled error: TypeError: request to http://h:1/Json/GetCameras?authToken=***** failed',
    );
    expect(logged.join('\n')).not.toContain(SESSION);
  });

  it('logs what is not an error as a masked record', () => {
    new QuelixErrorHandler().handleError({ status: 500, url: `http://h:1/x?authToken=${SESSION}` });
    new QuelixErrorHandler().handleError('plain words');
    expect(logged).toEqual([
      '[QUELIX APP] Unhandled error: {"status":500,"url":"http://h:1/x?authToken=*****"}',
      '[QUELIX APP] Unhandled error: plain words',
    ]);
  });
});
