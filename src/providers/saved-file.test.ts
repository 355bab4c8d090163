/*
 * Covers how a kept file is named and how `Keep` reports what became of it. The saver and the
 * platform are replaced by recorders, so a test sets the saver's `outcome`, runs `Keep`, and then
 * looks at the files handed over and the toasts shown.
 */
import { TestBed } from '@angular/core/testing';
import { PlatformHelper } from './platform.helper';
import { FILE_SAVER, SaveOutcome } from './platform/file-saver';
import { SavedFileName, SavedFileService, SavedFileTexts, UnreadableFile } from './saved-file';

describe('SavedFileName', () => {
  it.each([
    [
      'Front door',
      new Date(2026, 11, 24, 14, 5, 33),
      'mp4',
      '',
      'Front door 2026-12-24 14-05-33.mp4',
    ],
    ['Гараж/1', new Date(2027, 0, 2, 3, 4, 5), 'jpg', '', 'Гараж 1 2027-01-02 03-04-05.jpg'],
    ['🎥', new Date(2026, 5, 6, 23, 59, 59), 'mp4', '', 'Recording 2026-06-06 23-59-59.mp4'],
    // Without a time the stamp stands in, as safe as the name
    ['Lobby', null, 'mp4', '#1234', 'Lobby #1234.mp4'],
    ['Lobby', new Date(Number.NaN), 'jpg', 'a/b', 'Lobby a b.jpg'],
    ['', null, 'jpg', '', 'Recording.jpg'],
  ])('%j at %s as %s → %j', (name, at, extension, stamp, fileName) => {
    // The dates are built and formatted in local time, so the time zone of the machine doesn't
    // matter; month 11 is December. A lone pictograph cleans to nothing and gives way to
    // 'Recording'. With no time and an empty stamp the join drops the blank part, giving
    // 'Recording.jpg' without a trailing space.
    expect(SavedFileName(name, at, extension, 'Recording', stamp)).toBe(fileName);
  });
});

describe('SavedFileService', () => {
  const TEXTS: SavedFileTexts = {
    saved: 'saved %1',
    shared: 'shared',
    failed: 'failed',
    unreadable: 'unreadable',
  };
  let toasts: string[];
  let handed: { file: Blob; name: string }[];
  let outcome: () => Promise<SaveOutcome>;

  beforeEach(() => {
    toasts = [];
    handed = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: FILE_SAVER,
          useValue: {
            save: (file: Blob, name: string) => {
              handed.push({ file, name });
              // `outcome` is looked up at the moment of saving, so a test can set it after this
              // provider was built.
              return outcome();
            },
          },
        },
        {
          provide: PlatformHelper,
          useValue: {
            ShowToast: (message: string) => toasts.push(message),
            // Returning the key unchanged lets the entries of TEXTS serve as both keys and
            // finished texts.
            Translate: (key: string) => key,
          },
        },
      ],
    });
  });

  const blob = new Blob(['x'], { type: 'video/mp4' });

  it.each([
    ['saved', ['saved a.mp4']],
    ['shared', ['shared']],
    ['cancelled', []],
  ] as const)('a file the platform %s: the user is told so', async (result, told) => {
    outcome = async () => result;
    const files = TestBed.inject(SavedFileService);
    await expect(files.Keep(async () => blob, 'a.mp4', TEXTS)).resolves.toBe(result);
    expect(handed).toEqual([{ file: blob, name: 'a.mp4' }]);
    expect(toasts).toEqual(told);
  });

  it.each([
    ['a file that cannot be made', () => Promise.reject(new Error('503')), 'failed cause', 0],
    ['an unreadable file', () => Promise.reject(new UnreadableFile()), 'unreadable', 0],
    ['a saver that fails', async () => blob, 'failed cause', 1],
  ])('%s: nothing more, and the user is told', async (_what, make, told, saves) => {
    outcome = () => Promise.reject(new Error('disk full'));
    const files = TestBed.inject(SavedFileService);
    await expect(files.Keep(make, 'a.mp4', TEXTS, () => 'cause')).resolves.toBe('failed');
    // `make` is awaited before the saver is called, so a file that can't be made is never handed
    // over (0), while a failing saver has already received it (1).
    expect(handed).toHaveLength(saves);
    // The cause function is passed in all three cases, but an unreadable file is told without it.
    expect(toasts).toEqual([told]);
  });

  it('a fetch given up by the app (its screen closed) says nothing', async () => {
    const files = TestBed.inject(SavedFileService);
    const make = () => Promise.reject(new DOMException('gone', 'AbortError'));
    await expect(files.Keep(make, 'a.mp4', TEXTS)).resolves.toBe('cancelled');
    expect([handed, toasts]).toEqual([[], []]);
  });
});
