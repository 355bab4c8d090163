import { TestBed } from '@angular/core/testing';
import { FILE_SAVER } from './platform/file-saver';
import { formatServerDate, parseServerDate } from './quelix.helper';
import { LibraryItem } from './quelix.types';
import { LibraryFileService } from './library-file.service';
import {
  LibraryTestBed,
  SESSION_TOKEN,
  serverItems,
  settle,
  setUpLibrary,
} from '../testing/library.fakes';

describe('LibraryFileService', () => {
  let bed: LibraryTestBed;
  let handed: File[];

  beforeEach(async () => {
    handed = [];
    bed = await setUpLibrary([
      {
        provide: FILE_SAVER,
        useValue: {
          save: async (file: Blob, name: string) => {
            handed.push(new File([file], name, { type: file.type }));
            return 'saved';
          },
        },
      },
    ]);
  });
  afterEach(() => vi.unstubAllGlobals());

  function item(fields: Partial<LibraryItem>): LibraryItem {
    const [record] = serverItems([1234], fields) as unknown as LibraryItem[];
    bed.quelix.FillMissingLibraryInfo([record], formatServerDate);
    return record;
  }

  /** The item's time as its name shows it: local time, as the viewer shows it. */
  const localTime = (stamp: string | null | undefined) =>
    parseServerDate(stamp)!.format('YYYY-MM-DD HH-mm-ss');

  it.each([
    [{ ItemType: 1, SourceUID: 'uid-0' }, 'Front Gate', 'jpg'],
    [{ ItemType: 2, SourceUID: 'uid-2' }, 'Lobby', 'mp4'],
    [{ ItemType: 5, SourceUID: 'nobody' }, 'Unknown', 'mp4'],
  ])('names %j after its source and time', (fields, source, extension) => {
    const record = item(fields);
    const name = TestBed.inject(LibraryFileService).FileName(record);
    expect(name).toBe(`${source} ${localTime(record.TimeStamp)}.${extension}`);
  });

  it('names an item without a time by its number', () => {
    const name = TestBed.inject(LibraryFileService).FileName(
      item({ TimeStamp: null as never, SourceUID: 'uid-0' }),
    );
    expect(name).toBe('Front Gate #1234.mp4');
  });

  it.each([
    [2, 'video/mp4', 'video/mp4'],
    [2, '', 'video/mp4'],
    [1, 'application/octet-stream', 'image/jpeg'],
    [1, 'image/png', 'image/png'],
  ])(
    'keeps the bytes of an item of type %i sent as %j, typed %j, with no token in the name',
    async (ItemType, sent, type) => {
      const bytes = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70]);
      const fetch = vi.fn(
        async () => new Response(bytes, { headers: sent ? { 'Content-Type': sent } : {} }),
      );
      vi.stubGlobal('fetch', fetch);
      const record = item({ ItemType });
      await TestBed.inject(LibraryFileService).Keep(record);
      expect(fetch).toHaveBeenCalledWith(record.MovieUrl, expect.anything());
      expect(record.MovieUrl).toContain(`authToken=${SESSION_TOKEN}`);
      const [file] = handed;
      expect([file!.type, file!.size]).toEqual([type, bytes.length]);
      expect([...new Uint8Array(await file!.arrayBuffer())]).toEqual([...bytes]);
      expect(file!.name).not.toContain(SESSION_TOKEN);
      await settle();
      expect(bed.fakes.toasts.last?.options['message']).toBe(`Recording saved: ${file!.name}`);
    },
  );

  it('a failed fetch says why and saves nothing', async () => {
    vi.stubGlobal('fetch', async () => new Response('gone', { status: 404 }));
    await expect(TestBed.inject(LibraryFileService).Keep(item({}))).resolves.toBe('failed');
    expect(handed).toEqual([]);
    await settle();
    expect(bed.fakes.toasts.last?.options['message']).toBe(
      'The recording could not be saved. The server answered with an error (404).',
    );
  });
});
