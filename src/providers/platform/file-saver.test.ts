import { NativeFileSaver, SHARE_FOLDER, WebFileSaver } from './file-saver';

const FILE_NAME = 'Front door 2026-12-24 14-05-33.jpg';
const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

/** The links the saver clicked, with what each would download. */
function watchDownloads() {
  const clicked: { download: string; href: string; inPage: boolean }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    clicked.push({
      download: this.download,
      href: this.href,
      inPage: document.body.contains(this),
    });
  });
  return clicked;
}

describe('WebFileSaver', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://app.test/1');
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('without file sharing downloads the picture under its name, and frees its address later', async () => {
    const clicked = watchDownloads();
    const saver = new WebFileSaver(document, {} as Navigator);
    await expect(saver.save(jpeg(), FILE_NAME)).resolves.toBe('saved');
    expect(clicked).toEqual([
      { download: FILE_NAME, href: 'blob:http://app.test/1', inPage: true },
    ]);
    const file = vi.mocked(URL.createObjectURL).mock.calls[0]![0] as File;
    expect([file.name, file.type, file.size]).toEqual([FILE_NAME, 'image/jpeg', 4]);
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:http://app.test/1');
  });

  it('shares the file where the browser takes files, and downloads nothing', async () => {
    const clicked = watchDownloads();
    const share = vi.fn<(data: ShareData) => Promise<undefined>>(async () => undefined);
    const saver = new WebFileSaver(document, {
      canShare: () => true,
      share,
    } as unknown as Navigator);
    await expect(saver.save(jpeg(), FILE_NAME)).resolves.toBe('shared');
    const shared = share.mock.calls[0]![0].files!;
    expect(shared.map((f) => [f.name, f.type])).toEqual([[FILE_NAME, 'image/jpeg']]);
    // Nothing but the file: no text that could carry the picture's address
    expect(Object.keys(share.mock.calls[0]![0])).toEqual(['files']);
    expect(clicked).toEqual([]);
  });

  it.each([
    {
      what: 'a browser that takes no files',
      canShare: false,
      refusal: null,
      outcome: 'saved',
      downloads: 1,
    },
    {
      what: 'the user backing out of the share sheet',
      canShare: true,
      refusal: 'AbortError',
      outcome: 'cancelled',
      downloads: 0,
    },
    {
      what: 'a share refused (the tap too long ago)',
      canShare: true,
      refusal: 'NotAllowedError',
      outcome: 'saved',
      downloads: 1,
    },
  ])('$what: $outcome', async ({ canShare, refusal, outcome, downloads }) => {
    const clicked = watchDownloads();
    const share = vi.fn(async () => {
      if (refusal) throw new DOMException('no', refusal);
    });
    const saver = new WebFileSaver(document, {
      canShare: () => canShare,
      share,
    } as unknown as Navigator);
    await expect(saver.save(jpeg(), FILE_NAME)).resolves.toBe(outcome);
    expect(share).toHaveBeenCalledTimes(canShare ? 1 : 0);
    expect(clicked).toHaveLength(downloads);
  });
});

describe('NativeFileSaver', () => {
  /** The file and share plug-ins as the phone answers them, noting each call. */
  function phone(shareFails?: Error) {
    const calls: string[] = [];
    const written: { path: string; data: string; directory: string }[] = [];
    const shared: unknown[] = [];
    const plugins = async () => ({
      cache: 'CACHE' as never,
      Filesystem: {
        rmdir: async (options: { path: string }) => {
          calls.push(`rmdir ${options.path}`);
          throw new Error('Folder does not exist.');
        },
        writeFile: async (options: { path: string; data: string | Blob; directory?: string }) => {
          calls.push(`write ${options.path}`);
          written.push({
            path: options.path,
            data: String(options.data),
            directory: String(options.directory),
          });
          return { uri: `file:///cache/${options.path}` };
        },
      },
      Share: {
        share: async (options: unknown) => {
          calls.push('share');
          shared.push(options);
          if (shareFails) throw shareFails;
          return {};
        },
      },
    });
    return { saver: new NativeFileSaver(plugins as never), calls, written, shared };
  }

  it('writes the picture to the cache under its name, then offers that file alone to the share sheet', async () => {
    const { saver, calls, written, shared } = phone();
    await expect(saver.save(jpeg(), FILE_NAME)).resolves.toBe('shared');
    expect(calls).toEqual([`rmdir ${SHARE_FOLDER}`, `write ${SHARE_FOLDER}/${FILE_NAME}`, 'share']);
    // FF D8 FF D9 in base64, without a data: prefix
    expect(written).toEqual([
      { path: `${SHARE_FOLDER}/${FILE_NAME}`, data: '/9j/2Q==', directory: 'CACHE' },
    ]);
    expect(shared).toEqual([{ files: [`file:///cache/${SHARE_FOLDER}/${FILE_NAME}`] }]);
  });

  it('the user closing the share sheet is no failure', async () => {
    await expect(phone(new Error('Share canceled')).saver.save(jpeg(), FILE_NAME)).resolves.toBe(
      'cancelled',
    );
  });

  it('a share that fails otherwise fails the save', async () => {
    await expect(
      phone(new Error('No app can share this')).saver.save(jpeg(), FILE_NAME),
    ).rejects.toThrow('No app can share this');
  });
});
