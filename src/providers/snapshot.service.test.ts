/*
 * Checks how a source's name becomes a file name, and when a picture on screen is refused as a
 * snapshot. The name tests are tables of input and expected text run through plain functions. The
 * service tests put a fake saver and a fake platform helper behind a real SnapshotService. Both
 * fakes write to shared arrays, so a result is read from what was saved and which messages were
 * shown. Each Take here ends without a saved file.
 */
import { TestBed } from '@angular/core/testing';
import { loadingImage, offlineImage } from '../global/globals';
import { STALL_TIMEOUT_MS } from '../global/live-picture-loop';
import { PlatformHelper } from './platform.helper';
import { FILE_SAVER, FileSaver } from './platform/file-saver';
import { NAME_PART_MAX_BYTES, SafeFileName } from './saved-file';
import { FALLBACK_NAME, SnapshotFileName, SnapshotService } from './snapshot.service';

/**
 * The limit counts bytes, not string length: "ж" is one unit of a string but two bytes in UTF-8,
 * and "门" is three.
 */
const utf8Length = (text: string) => new TextEncoder().encode(text).length;

describe('SafeFileName', () => {
  it.each([
    ['Front door', 'Front door'],
    ['Garage/Back', 'Garage Back'],
    ['..\\..\\etc\\passwd', 'etc passwd'],
    ['C:\\cams\\gate', 'C cams gate'],
    ['What? "Gate" <1> | *', 'What Gate 1'],
    ['Tab\there\nnewline\u0000nul\u007fdel', 'Tab here newline nul del'],
    ['  .hidden.  ', 'hidden'],
    ['Name...', 'Name'],
    ['Вход в подъезд', 'Вход в подъезд'],
    ['Ворота №2', 'Ворота №2'],
    ['Café Ørsted Straße', 'Café Ørsted Straße'],
    // Decomposed é becomes one character; marks of other scripts stay with their letters
    ['Cafe\u0301', 'Caf\u00e9'],
    ['हिन्दी कैमरा', 'हिन्दी कैमरा'],
    ['می\u200cخواهم', 'می\u200cخواهم'],
    ['\u200cstray\u200d joiners\u200c', 'stray joiners'],
    ['入口カメラ 1', '入口カメラ 1'],
    ['Σαλόνι', 'Σαλόνι'],
    ['🚪 Door 🐈‍⬛ cat 👨‍👩‍👧', 'Door cat'],
    ['Right-to-left\u202eevil', 'Right-to-left evil'],
    ['Zero\u200bwidth', 'Zero width'],
    ['Shop (front) & co, #1 - 50% _x_', 'Shop (front) & co, #1 - 50% _x_'],
    ['🎥', ''],
    ['', ''],
    ['///', ''],
  ])('%j → %j', (name, safe) => {
    expect(SafeFileName(name)).toBe(safe);
  });

  it.each([
    ['Latin', 'a'.repeat(300), 'a'],
    ['Cyrillic', 'ж'.repeat(300), 'ж'],
    ['Chinese', '门'.repeat(300), '门'],
    ['with marks', 'कै'.repeat(100), 'कै'],
  ])(
    'cuts a long %s name to at most the byte limit, between whole characters',
    (_script, name, unit) => {
      const safe = SafeFileName(name);
      expect(utf8Length(safe)).toBeLessThanOrEqual(NAME_PART_MAX_BYTES);
      // The cut may lose less than one whole unit. For "ж" the result must be longer than the
      // limit minus 2 bytes, so a name cut shorter than needed fails too.
      expect(utf8Length(safe)).toBeGreaterThan(NAME_PART_MAX_BYTES - utf8Length(unit));
      // repeat drops a fraction, so a unit cut in half shows up here: "कै" has length 2, and a
      // result of length 5 would be compared with two units, length 4.
      expect(safe).toBe(unit.repeat(safe.length / unit.length));
    },
  );

  it('does not end a cut name on a space', () => {
    // The space lands exactly on the last byte allowed, so a cut by length alone would keep it at
    // the end.
    const safe = SafeFileName(`${'a'.repeat(NAME_PART_MAX_BYTES - 1)} bcd`);
    expect(safe).toBe('a'.repeat(NAME_PART_MAX_BYTES - 1));
  });
});

describe('SnapshotFileName', () => {
  // Date counts months from 0, so 11 must come out as 12 and 0 as 01. Single digits are padded to
  // two, which the second row checks in every part after the year.
  it.each([
    ['Front door', new Date(2026, 11, 24, 14, 5, 33), 'Front door 2026-12-24 14-05-33.jpg'],
    ['Гараж', new Date(2027, 0, 2, 3, 4, 5), 'Гараж 2027-01-02 03-04-05.jpg'],
    ['a/b', new Date(2026, 0, 1, 0, 0, 0), 'a b 2026-01-01 00-00-00.jpg'],
    ['🎥', new Date(2026, 5, 6, 23, 59, 59), `${FALLBACK_NAME} 2026-06-06 23-59-59.jpg`],
  ])('%j at %s → %j', (name, at, fileName) => {
    expect(SnapshotFileName(name, at)).toBe(fileName);
  });
});

describe('SnapshotService', () => {
  const toasts: string[] = [];
  const saved: string[] = [];
  const saver: FileSaver = {
    // Keeps the name alone and ignores the picture; an empty list afterwards shows that the saver
    // was not reached.
    save: async (_picture, fileName) => {
      saved.push(fileName);
      return 'saved';
    },
  };

  // Call it once per test and before Take: TestBed refuses new configuration after the first
  // inject. The arrays are emptied in place because the fakes hold on to these same two.
  function service(): SnapshotService {
    toasts.length = 0;
    saved.length = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: FILE_SAVER, useValue: saver },
        {
          provide: PlatformHelper,
          useValue: {
            ShowToast: (message: string) => toasts.push(message),
            Translate: (key: string) => key,
          },
        },
      ],
    });
    return TestBed.inject(SnapshotService);
  }

  /** A picture element as the live view leaves it: shown from an address, loaded or still coming. */
  function picture(src: string, loaded: boolean): HTMLImageElement {
    const img = document.createElement('img');
    img.src = src;
    // An own property hides the read-only getter of the element, so the state is fixed without any
    // real loading. PictureReady asks for complete first and then for a width above 0; 640 is just
    // such a width.
    Object.defineProperty(img, 'complete', { value: loaded });
    Object.defineProperty(img, 'naturalWidth', { value: loaded ? 640 : 0 });
    return img;
  }

  it.each([
    ['the loading placeholder', `${loadingImage}?uniq=0.25`],
    ['the offline placeholder', offlineImage],
  ])('with %s on screen it saves nothing and says there is no picture', async (_what, src) => {
    const snapshots = service();
    // The picture counts as loaded, so PictureReady lets it through and the refusal has to come
    // from IsPlaceholder.
    await snapshots.Take(picture(src, true), 'Front door');
    expect(saved).toEqual([]);
    expect(toasts).toEqual(['msg_Snapshot_NoPicture']);
  });

  it.each([
    ['fails', (img: HTMLImageElement) => img.dispatchEvent(new Event('error'))],
    ['never reports', () => vi.advanceTimersByTime(STALL_TIMEOUT_MS)],
  ])('waits for the picture on its way; one that %s gives no snapshot', async (_what, settle) => {
    // Must come before Take, which sets the stall timer through PictureReady; a real timer would
    // not follow advanceTimersByTime.
    vi.useFakeTimers();
    try {
      const snapshots = service();
      const img = picture('http://cams.test/Jpeg/0?authToken=t&uniq=0.5', false);
      // Not awaited, as it can't finish yet. By the time the call returns, the listeners and the
      // timer are in place and the service is busy.
      const taking = snapshots.Take(img, 'Front door');
      await Promise.resolve();
      expect(toasts).toEqual([]);
      // A second tap meanwhile does not start a second snapshot
      await snapshots.Take(img, 'Front door');
      settle(img);
      await taking;
      expect(saved).toEqual([]);
      // One message, not two: the second Take returned silently because the service was busy.
      expect(toasts).toEqual(['msg_Snapshot_NoPicture']);
    } finally {
      // In finally, so that a failed expectation does not leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });

  it('without a picture element it says there is no picture', async () => {
    const snapshots = service();
    await snapshots.Take(null, 'Front door');
    expect(toasts).toEqual(['msg_Snapshot_NoPicture']);
  });

  it.each([
    [loadingImage, true],
    [`${loadingImage}?uniq=0.1`, true],
    [offlineImage, true],
    [new URL(offlineImage, document.baseURI).href, true],
    ['http://cams.test/Jpeg/0?authToken=t&uniq=0.5', false],
    // The same path on the camera's server is the camera's picture, not the app's placeholder
    ['http://cams.test/assets/img/offline.jpg', false],
  ])('IsPlaceholder(%j) is %s', (address, placeholder) => {
    // Addresses are compared by origin and path after resolving against the page's base, so a
    // query or an absolute spelling makes no difference.
    expect(service().IsPlaceholder(address)).toBe(placeholder);
  });
});
