/*
 * Tests the single view of one source: its live picture loop, sound, full-screen picture, screen
 * lock and snapshot. open() logs in on a fake server, loads the sources, switches to fake timers
 * and only then creates the page, so the page's own timers obey the test. The template is left
 * out, so the tests play the picture element's part by calling the load and error handlers, and
 * each call moves the loop one step. Destroying the fixture stands for leaving the screen, after
 * which no timer, player or wake hold may remain.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { loadingImage, offlineImage } from '../../global/globals';
import { RETRY_FIRST_MS } from '../../global/live-picture-loop';
import { KeepAwake } from '../../providers/platform/keep-awake';
import { QuelixService } from '../../providers/quelix.service';
import { PlatformFakes } from '../../testing/platform.fakes';
import { SnapshotService } from '../../providers/snapshot.service';
import { ModalViewPage } from '../modal-view/modal-view.page';
import {
  LiveFakes,
  SERVER_URL,
  TOKEN,
  createLiveBed,
  createLiveFakes,
  loadSources,
  plainAndFullSources,
} from '../../testing/live-view.fakes';
import { SingleViewPage } from './single-view.page';

/**
 * The dots of the server address are escaped to match literally. The uniq part is a decimal
 * fraction that differs from one request to the next, so tests match its form and compare whole
 * addresses to see whether a new picture was asked.
 */
const LIVE = new RegExp(
  `^${SERVER_URL.replace(/[.]/g, '\\.')}/Jpeg/7\\?authToken=${TOKEN}&uniq=0\\.\\d+$`,
);

describe('SingleViewPage', () => {
  let fakes: LiveFakes;
  let platformFakes: PlatformFakes;
  let quelix: QuelixService;
  let fixture: ComponentFixture<SingleViewPage>;

  /** Logs in on the fake server, loads the sources as the list does, and opens the view of position `index`. */
  async function open(
    index: number,
    options: {
      sources?: Record<string, unknown>[];
      audio?: boolean;
      rights?: Partial<Record<'canEditSettings' | 'canControlPtz', boolean>>;
    } = {},
  ): Promise<SingleViewPage> {
    fakes = createLiveFakes(options.audio ?? true);
    fakes.server.sources = options.sources ?? plainAndFullSources();
    ({ fakes: platformFakes, quelix } = await createLiveBed(fakes, {
      withoutTemplate: [SingleViewPage],
    }));
    // The rights are put on the session after the login and before the page exists, so the page
    // finds them from its first moment.
    quelix.sessionInfo.canEditSettings = options.rights?.canEditSettings ?? true;
    quelix.sessionInfo.canControlPtz = options.rights?.canControlPtz ?? true;
    await loadSources(quelix, fakes);
    // Must come after the awaited login and before the page is created: timers started by the page
    // then land on the fake clock.
    vi.useFakeTimers();
    fixture = TestBed.createComponent(SingleViewPage);
    fixture.componentRef.setInput('index', index);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  afterEach(() => {
    // Gives the real clock back, since the next open() awaits its login before faking timers
    // again.
    vi.useRealTimers();
  });

  describe('creation', () => {
    it('takes the record at the position, not the source number, and logs it with the token masked', async () => {
      // Spied on before open(), because the line looked for is logged while the page opens.
      const log = vi.spyOn(console, 'log');
      // Position 1 holds source 7, so a mix-up of position and source number would show at once.
      const page = await open(1);
      expect(page.sourceId).toBe(7);
      expect(page.title()).toBe('8. Cam 7');
      expect([
        page.hasPTZ(),
        page.hasAudio(),
        page.switches.isRecording(),
        page.switches.isMotionDetector(),
        page.switches.isAudioDetector(),
        page.switches.isTimelapse(),
      ]).toEqual([true, true, true, true, false, false]);
      const got = log.mock.calls
        .map((c) => String(c[0]))
        .find((line) => line.startsWith('[SINGLE] Got '));
      expect(got).toContain('/Jpeg/7?authToken=*****');
      // Checks the whole line, so the token may not turn up outside the masked address either.
      expect(got).not.toContain(TOKEN);
    });

    it('for a position the service no longer holds: the offline picture, no loop, no sound, no controls', async () => {
      const page = await open(5);
      expect(page.hasSource()).toBe(false);
      expect(page.cameraImage()).toBe(offlineImage);
      expect(page.title()).toBe('Single view');
      await vi.advanceTimersByTimeAsync(1000);
      // The offline picture fires a load of its own. It must not set the loop going, hence the
      // second wait after it.
      page.onCameraImageLoaded();
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.cameraImage()).toBe(offlineImage);
      expect(fakes.audio!.players).toEqual([]);
      // Even a direct call to record sends nothing when there is no source behind the page.
      await page.switches.onRecord(true);
      expect(fakes.server.requests).toEqual([]);
    });
  });

  describe('live loop', () => {
    it('asks the first live picture with the screen, the loading placeholder shown until it loads; then each new, 40 ms after each load', async () => {
      const page = await open(1);
      expect(page.loadingPicture).toMatch(
        new RegExp(`^${loadingImage.replace(/[.]/g, '\\.')}\\?uniq=0\\.\\d+$`),
      );
      const first = page.cameraImage();
      expect(first).toMatch(LIVE);
      expect(page.loop.firstSettled()).toBe(false);
      // A failure asks for another picture after the same 40 ms but does not count as the first
      // one settled. Only the load that follows does.
      page.onCameraImageError(); // the first fails: the placeholder stays
      await vi.advanceTimersByTimeAsync(40);
      expect(page.loop.firstSettled()).toBe(false);
      page.onCameraImageLoaded();
      expect(page.loop.firstSettled()).toBe(true);
      const second = page.cameraImage();
      // 39 ms and then 1 ms pin the delay exactly: the address must not change early, and must
      // have changed at 40.
      await vi.advanceTimersByTimeAsync(39);
      expect(page.cameraImage()).toBe(second);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.cameraImage()).toMatch(LIVE);
      // All three addresses have to differ, as a picture element given the same address again
      // would have nothing new to fetch.
      expect(new Set([first, second, page.cameraImage()]).size).toBe(3);
    });

    it('holds the loop while the page is hidden and asks a fresh picture as it shows again', async () => {
      const page = await open(1);
      const setHidden = (hidden: boolean) => {
        // Defined on the document itself, this hides the getter it inherits. It has to be
        // configurable, or it could be neither redefined for the second call nor deleted at the
        // end.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          value: hidden ? 'hidden' : 'visible',
        });
        document.dispatchEvent(new Event('visibilitychange'));
      };
      try {
        page.onCameraImageLoaded();
        setHidden(true);
        const shown = page.cameraImage();
        // The load just before would normally bring a new picture after 40 ms. A full second
        // without one shows that the loop is held.
        await vi.advanceTimersByTimeAsync(1000);
        expect(page.cameraImage()).toBe(shown);
        setHidden(false);
        // The clock is not advanced here: the fresh picture is asked within the event itself, not
        // after another wait.
        expect(page.cameraImage()).not.toBe(shown);
        expect(page.cameraImage()).toMatch(LIVE);
      } finally {
        // Removing the own property brings the inherited getter back. It is done in finally so
        // that a failed assertion cannot leave later tests with a hidden page.
        delete (document as unknown as Record<string, unknown>)['visibilityState'];
      }
    });

    // Brings the page to its offline state: one good load, then three failures in a row, each
    // followed by the 40 ms wait. The last wait also runs after the third failure, so 40 ms of the
    // retry delay have passed when this returns.
    async function offline(page: SingleViewPage): Promise<void> {
      page.onCameraImageLoaded();
      await vi.advanceTimersByTimeAsync(40);
      for (let i = 0; i < 3; i++) {
        page.onCameraImageError();
        await vi.advanceTimersByTimeAsync(40);
      }
      expect(page.cameraImage()).toBe(offlineImage);
    }

    it('goes offline at the third failure in a row, tries a live picture again 5 s later, and runs live once one loads', async () => {
      const page = await open(1);
      await offline(page);
      page.onCameraImageLoaded(); // the offline picture's own load
      // With a first retry after 5000 ms, the 40 ms spent in offline() and these 4800 make 4840:
      // still offline. The next 200 make 5040, just past the retry.
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS - 200);
      expect(page.cameraImage()).toBe(offlineImage);
      expect(page.loop.state).toBe('offline');
      await vi.advanceTimersByTimeAsync(200);
      expect(page.cameraImage()).toMatch(LIVE);
      page.onCameraImageLoaded();
      expect(page.loop.state).toBe('running');
      const recovered = page.cameraImage();
      await vi.advanceTimersByTimeAsync(40);
      expect(page.cameraImage()).toMatch(LIVE);
      expect(page.cameraImage()).not.toBe(recovered);
    });

    it('leaving the screen while offline ends the tries', async () => {
      const page = await open(1);
      await offline(page);
      fixture.destroy();
      expect(page.loop.state).toBe('stopped');
      // Ten times the first delay would be ample for another try, had one been left scheduled.
      await vi.advanceTimersByTimeAsync(10 * RETRY_FIRST_MS);
      expect(page.cameraImage()).toBe(offlineImage);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('a tap while offline gives the full screen a live address of the source, not the offline picture', async () => {
      const page = await open(1);
      await offline(page);
      page.onZoom();
      // Opening the full screen goes through promises, and advancing by zero lets them finish
      // before the options are read.
      await vi.advanceTimersByTimeAsync(0);
      expect(platformFakes.modals.last!.options['componentProps']).toEqual({
        cameraReference: expect.stringMatching(LIVE),
        sourceWidth: 640,
        sourceHeight: 480,
        sourceId: 7,
      });
    });

    it('waits 1000 ms while the full-screen picture is open and 40 ms again once it is dismissed', async () => {
      const page = await open(1);
      page.onCameraImageLoaded();
      await vi.advanceTimersByTimeAsync(40);
      // Taken before the tap: the full screen is handed the very address on show, so it can begin
      // with the same picture.
      const reference = page.cameraImage();
      page.onZoom();
      await vi.advanceTimersByTimeAsync(0);
      const modal = platformFakes.modals.last!;
      expect(modal.options).toEqual({
        component: ModalViewPage,
        htmlAttributes: { 'aria-label': 'Live picture' },
        componentProps: {
          cameraReference: reference,
          sourceWidth: 640,
          sourceHeight: 480,
          sourceId: 7,
        },
      });

      // The slower rate applies from the next load on. 999 ms leave the address as it was and one
      // more changes it.
      page.onCameraImageLoaded();
      await vi.advanceTimersByTimeAsync(999);
      expect(page.cameraImage()).toBe(reference);
      await vi.advanceTimersByTimeAsync(1);
      expect(page.cameraImage()).not.toBe(reference);

      await modal.dismiss();
      // The page learns of the dismissal through a promise, so this has to run before the rate is
      // back at 40.
      await vi.advanceTimersByTimeAsync(0);
      expect(page.refreshRate).toBe(40);
      const shown = page.cameraImage();
      page.onCameraImageLoaded();
      await vi.advanceTimersByTimeAsync(40);
      expect(page.cameraImage()).not.toBe(shown);
    });

    it('leaving stops the loop and every timer, and releases the player', async () => {
      const page = await open(1);
      // Loads a picture just before leaving, so a 40 ms wait is pending that the destroy has to
      // cancel.
      page.onCameraImageLoaded();
      const shown = page.cameraImage();
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.cameraImage()).toBe(shown);
      expect(vi.getTimerCount()).toBe(0);
      // players keeps every player ever made, while live() gives only those not yet released. Here
      // the one started on opening must be gone from the latter.
      expect(fakes.audio!.live()).toEqual([]);
    });
  });

  describe('sound', () => {
    it('starts by itself for a source with audio; the button follows 50 ms later', async () => {
      const page = await open(1);
      const [player] = fakes.audio!.players;
      expect(player.id).toBe('aPlayer');
      expect(player.url).toMatch(
        new RegExp(
          `^${SERVER_URL.replace(/[.]/g, '\\.')}/Audio/7\\?authToken=${TOKEN}&uniq=0\\.\\d+$`,
        ),
      );
      expect(player.playing).toBe(true);
      // The player is already running while the button still shows off: the signal follows the
      // player's state 50 ms later.
      expect(page.isAudioPlaying()).toBe(false);
      await vi.advanceTimersByTimeAsync(50);
      expect(page.isAudioPlaying()).toBe(true);
    });

    it('makes no player for a source without audio', async () => {
      const page = await open(0);
      await vi.advanceTimersByTimeAsync(50);
      expect(fakes.audio!.players).toEqual([]);
      expect(page.isAudioPlaying()).toBe(false);
    });

    it('the button toggles: off releases the player, the same state twice is skipped, on makes a new one', async () => {
      const page = await open(1);
      await vi.advanceTimersByTimeAsync(50);
      page.onPlayAudio(false);
      expect(fakes.audio!.live()).toEqual([]);
      await vi.advanceTimersByTimeAsync(50);
      expect(page.isAudioPlaying()).toBe(false);
      // The sound is off already, so this call is skipped and the count of players made stays at
      // 1.
      page.onPlayAudio(false);
      expect(fakes.audio!.players.length).toBe(1);
      page.onPlayAudio(true);
      expect(fakes.audio!.live().length).toBe(1);
      // Sound switched on again gets a second player; the released one is not reused.
      expect(fakes.audio!.players.length).toBe(2);
      await vi.advanceTimersByTimeAsync(50);
      expect(page.isAudioPlaying()).toBe(true);
    });

    it('two taps within 50 ms: the second releases the first player and makes a new one', async () => {
      const page = await open(1);
      await vi.advanceTimersByTimeAsync(50);
      page.onPlayAudio(false);
      await vi.advanceTimersByTimeAsync(50);
      // the button still shows off during the 50 ms, so both taps ask for sound
      page.onPlayAudio(!page.isAudioPlaying());
      page.onPlayAudio(!page.isAudioPlaying());
      // One player from opening the page and one from each of the two taps make three. Only the
      // last may still be live, or two streams would sound at once.
      expect(fakes.audio!.players.length).toBe(3);
      expect(fakes.audio!.live().length).toBe(1);
      await vi.advanceTimersByTimeAsync(50);
      expect(page.isAudioPlaying()).toBe(true);
    });

    it('does nothing at all on a platform without an audio stream player', async () => {
      const page = await open(1, { audio: false });
      // Asks for sound outright, so the test covers the button as well as the automatic start.
      page.onPlayAudio(true);
      await vi.advanceTimersByTimeAsync(100);
      expect(page.isAudioPlaying()).toBe(false);
      expect(page.audioPlayer).toBeNull();
    });
  });

  it('the section headers fold and unfold their sections', async () => {
    const page = await open(1);
    expect([page.showPan(), page.showFeatures()]).toEqual([true, true]);
    // One call folds the pan section; the two calls for the features section cancel out and leave
    // it open.
    page.onSwitchPanTiltDiv();
    page.onSwitchFeaturesDiv();
    page.onSwitchFeaturesDiv();
    expect([page.showPan(), page.showFeatures()]).toEqual([false, true]);
  });

  describe('keep awake', () => {
    it('holds the screen on while shown and lets it go when left', async () => {
      await open(1);
      // The test gets the same instance the page uses, so held shows what the page took and gave
      // back.
      const keepAwake = TestBed.inject(KeepAwake);
      expect(keepAwake.held).toBe(true);
      fixture.destroy();
      expect(keepAwake.held).toBe(false);
    });

    it('holds nothing when there is no source at its position', async () => {
      await open(5);
      expect(TestBed.inject(KeepAwake).held).toBe(false);
      // Leaving without ever having taken a hold must not disturb the state either.
      fixture.destroy();
      expect(TestBed.inject(KeepAwake).held).toBe(false);
    });
  });

  describe('snapshot', () => {
    it('is of the picture element, kept under the source name alone', async () => {
      const page = await open(1);
      // Take is replaced, so no snapshot is really made and only its arguments are checked.
      const take = vi.spyOn(TestBed.inject(SnapshotService), 'Take').mockResolvedValue(undefined);
      // Without the template there is no picture, so the test adds one under the page's element,
      // with the class the page finds it by.
      const img = document.createElement('img');
      img.className = 'live-picture';
      fixture.nativeElement.appendChild(img);
      page.onSnapshot();
      // The name is the source's own, without the number that the title puts in front of it, as in
      // "8. Cam 7".
      expect(take).toHaveBeenCalledWith(img, 'Cam 7');
    });
  });
});
