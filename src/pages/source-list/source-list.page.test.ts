import { TestBed } from '@angular/core/testing';
import { offlineImage } from '../../global/globals';
import { QuelixService } from '../../providers/quelix.service';
import { VideoSource } from '../../providers/quelix.types';
import { settle } from '../../testing/platform.fakes';
import { FakeNav } from '../../testing/quelix-bed';
import {
  LiveFakes,
  SERVER_URL,
  TOKEN,
  createLiveBed,
  createLiveFakes,
  sourceRecord,
} from '../../testing/live-view.fakes';
import { SingleViewPage } from '../single-view/single-view.page';
import { SourceListPage } from './source-list.page';

describe('SourceListPage', () => {
  let fakes: LiveFakes;
  let quelix: QuelixService;
  let nav: FakeNav;

  async function open(
    sources: Record<string, unknown>[],
    language = 'en',
  ): Promise<SourceListPage> {
    fakes = createLiveFakes();
    fakes.server.sources = sources;
    ({ nav, quelix } = await createLiveBed(fakes, {
      language,
    }));
    const page = TestBed.runInInjectionContext(() => new SourceListPage());
    page.ngOnInit();
    await settle();
    return page;
  }

  it('shows the enabled sources in server order, sharing the records of the service', async () => {
    const page = await open([
      sourceRecord(0),
      sourceRecord(1),
      sourceRecord(2, { ConnectionStatus: 4 }),
      sourceRecord(3),
    ]);
    expect(page.videoSources().map((s) => s.Id)).toEqual([0, 1, 3]);
    expect(page.videoSources()).toBe(quelix.videoSources);
    expect(page.videoSources()[2].ImageUrl).toBe(`${SERVER_URL}/Jpeg/3?authToken=${TOKEN}`);
  });

  it.each([
    { status: {}, text: '' },
    {
      status: { HasPTZ: true, HasAudio: true, IsRecording: true },
      text: 'Pan & Tilt, Audio, Recording',
    },
    {
      status: {
        IsTimeLapse: true,
        IsRecording: true,
        IsAudioDetector: true,
        IsMotionDetector: true,
        HasAudio: true,
        HasPTZ: true,
      },
      text: 'Pan & Tilt, Audio, Motion detection, Audio detection, Recording, Timelapse',
    },
    { status: { IsAudioDetector: true, IsTimeLapse: true }, text: 'Audio detection, Timelapse' },
  ])('features text $text', async ({ status, text }) => {
    const page = await open([sourceRecord(0, status)]);
    expect(page.videoSources()[0].Features).toBe(text);
  });

  it('gives each of many sources the text of its own flags, also where sources share them', async () => {
    const flags = [
      { HasPTZ: true },
      {},
      { HasPTZ: true },
      { HasPTZ: true, IsTimeLapse: true },
      { IsTimeLapse: true },
      { HasPTZ: false, IsTimeLapse: true },
    ];
    const page = await open(flags.map((status, id) => sourceRecord(id, status)));
    expect(page.videoSources().map((s) => s.Features)).toEqual([
      'Pan & Tilt',
      '',
      'Pan & Tilt',
      'Pan & Tilt, Timelapse',
      'Timelapse',
      'Timelapse',
    ]);
  });

  it('builds the features texts in the language of the time they are built', async () => {
    const page = await open([sourceRecord(0, { HasAudio: true, IsRecording: true })], 'de');
    expect(page.videoSources()[0].Features).toBe('Audio, Aufnahme');
  });

  it.each([
    { width: 640, height: 480, line: '640x480' },
    { width: 1, height: 1, line: '1x1' },
    { width: -1, height: -1, line: 'Not Available' },
    { width: 0, height: 0, line: null },
  ])('size line of $width x $height: $line', async ({ width, height, line }) => {
    const page = await open([]);
    expect(page.SizeText({ Width: width, Height: height } as VideoSource)).toBe(line);
  });

  it('keeps its rows and completes the indicator when a refresh brings no source', async () => {
    const page = await open([sourceRecord(0), sourceRecord(1)]);
    const shown = page.videoSources();
    fakes.server.sources = [sourceRecord(0, { ConnectionStatus: 4 })];
    const refresher = { complete: vi.fn() };
    page.onRefreshCameras(refresher);
    await settle();
    expect(page.videoSources()).toBe(shown);
    expect(page.videoSources().length).toBe(2);
    expect(quelix.videoSources).toEqual([]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('says when a refresh brings an answer that could not be read, keeps its rows, and a good refresh clears it', async () => {
    const page = await open([sourceRecord(0), sourceRecord(1)]);
    expect(page.unreadable()).toBe(false);
    fakes.server.sources = { Message: 'unexpected' } as never;
    const refresher = { complete: vi.fn() };
    page.onRefreshCameras(refresher);
    await settle();
    expect(page.unreadable()).toBe(true);
    expect(page.videoSources().map((s) => s.Id)).toEqual([0, 1]);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(nav.setRoot).not.toHaveBeenCalled();
    fakes.server.sources = [sourceRecord(4)];
    page.onRefreshCameras();
    await settle();
    expect(page.unreadable()).toBe(false);
    expect(page.videoSources().map((s) => s.Id)).toEqual([4]);
  });

  it('a refresh replaces the rows and rebuilds features from the new records', async () => {
    const page = await open([sourceRecord(0)]);
    fakes.server.sources = [sourceRecord(0, { IsRecording: true }), sourceRecord(5)];
    page.onRefreshCameras({ complete: () => undefined });
    await settle();
    expect(page.videoSources().map((s) => [s.Id, s.Features])).toEqual([
      [0, 'Recording'],
      [5, ''],
    ]);
  });

  it('completes the indicator also when the command fails, keeping the rows', async () => {
    const page = await open([sourceRecord(0)]);
    fakes.server.failing.add('GetCameras');
    const refresher = { complete: vi.fn() };
    page.onRefreshCameras(refresher);
    await settle();
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(page.videoSources().length).toBe(1);
  });

  it('a failed picture becomes the offline placeholder in the shared record, until the next load', async () => {
    const page = await open([sourceRecord(0), sourceRecord(1)]);
    page.onCameraImageError(1);
    expect(quelix.videoSources?.[1].ImageUrl).toBe(offlineImage);
    expect(quelix.videoSources?.[0].ImageUrl).not.toBe(offlineImage);
    page.onRefreshCameras({ complete: () => undefined });
    await settle();
    expect(page.videoSources()[1].ImageUrl).toBe(`${SERVER_URL}/Jpeg/1?authToken=${TOKEN}`);
  });

  it('opens the single view pushed, with the row position rather than the source number', async () => {
    const page = await open([sourceRecord(0), sourceRecord(1), sourceRecord(7)]);
    page.onSourceSelect(2);
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(SingleViewPage, { index: 2 }));
    expect(nav.setRoot).not.toHaveBeenCalled();
  });

  describe('opened to come back to a single view', () => {
    async function openWith(openSource: number, leaveAtOnce = false): Promise<SourceListPage> {
      fakes = createLiveFakes();
      fakes.server.sources = [sourceRecord(0), sourceRecord(3), sourceRecord(7)];
      ({ nav, quelix } = await createLiveBed(fakes, {
        withoutTemplate: [SourceListPage],
      }));
      const fixture = TestBed.createComponent(SourceListPage);
      fixture.componentRef.setInput('openSource', openSource);
      fixture.detectChanges();
      if (leaveAtOnce) {
        fixture.destroy();
      }
      await settle();
      return fixture.componentInstance;
    }

    it('opens the source of that number once the list has come, and only then', async () => {
      const page = await openWith(7);
      await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith(SingleViewPage, { index: 2 }));
      // The single view reads the very records the list shows
      expect(page.videoSources()).toBe(quelix.videoSources);
      page.onRefreshCameras({ complete: () => undefined });
      await settle();
      expect(nav.push).toHaveBeenCalledTimes(1);
    });

    it('opens nothing once the list was left before its answer came', async () => {
      await openWith(7, true);
      await settle();
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('stays on the list when the server no longer has that source', async () => {
      const page = await openWith(5);
      expect(page.videoSources().map((s) => s.Id)).toEqual([0, 3, 7]);
      await settle();
      expect(nav.push).not.toHaveBeenCalled();
    });
  });
});
