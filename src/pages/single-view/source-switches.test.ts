/*
 * Exercises the four on/off switches of one source against a fake server, from the tap to the
 * shared record, the screen's signal and the toast. Each test opens the switches on a source from
 * the loaded list, then lets the fake answer at once, fail, or hold a command until the test
 * releases it. Holding is what makes the time between sending and settling observable. The checks
 * read the record in the service's list and the switch's own signal separately, because the two
 * can differ.
 */
import {
  EnvironmentInjector,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { QuelixService } from '../../providers/quelix.service';
import { PlatformFakes } from '../../testing/platform.fakes';
import {
  LiveFakes,
  createLiveBed,
  createLiveFakes,
  loadSources,
  plainAndFullSources,
} from '../../testing/live-view.fakes';
import { SourceSwitches } from './source-switches';

describe('SourceSwitches', () => {
  let fakes: LiveFakes;
  let platformFakes: PlatformFakes;
  let quelix: QuelixService;
  /** The screen's injector: destroying it is leaving the screen. */
  let screen: EnvironmentInjector;

  // Order matters: the fake server gets its sources before they are loaded, and the fake clock
  // starts only once that asynchronous setup is over. From then on timers move only when a test
  // advances them.
  beforeEach(async () => {
    fakes = createLiveFakes(true);
    fakes.server.sources = plainAndFullSources();
    ({ fakes: platformFakes, quelix } = await createLiveBed(fakes));
    await loadSources(quelix, fakes);
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** The switches of the screen of position `index`, as the single view attaches them. */
  function open(index: number): SourceSwitches {
    // SourceSwitches calls inject() while it is constructed, so it needs an injection context. A
    // child injector gives it a DestroyRef that a test can end by itself, while the services still
    // come from the test bed.
    screen = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    const switches = runInInjectionContext(screen, () => new SourceSwitches());
    // Must be the very object in the list: a switch compares the two by identity and sends nothing
    // when they differ, so a copy would silence each command.
    switches.Attach(index, quelix.videoSources![index]);
    return switches;
  }

  it('shows the flags of the record it is attached to', () => {
    const page = open(1);
    expect([
      page.isRecording(),
      page.isMotionDetector(),
      page.isAudioDetector(),
      page.isTimelapse(),
    ]).toEqual([true, true, false, false]);
  });

  // Only the switch-on wording, since the table-driven tests always ask for true.
  const FAILED_ON = {
    IsRecording: 'Recording could not be started.',
    IsMotionDetector: 'Motion detection could not be switched on.',
    IsAudioDetector: 'Audio detection could not be switched on.',
    IsTimeLapse: 'Timelapse could not be switched on.',
  };
  // The names are spelled out because they can't be derived from each other: IsTimeLapse,
  // isTimelapse and StartStopTimeLapse differ in case. The const assertion keeps them literal, so
  // they can index the page and the status with type checking.
  const cases = [
    {
      handler: 'onRecord',
      field: 'IsRecording',
      flag: 'isRecording',
      path: 'StartStopRecording',
    },
    {
      handler: 'onMotion',
      field: 'IsMotionDetector',
      flag: 'isMotionDetector',
      path: 'StartStopMotionDetector',
    },
    {
      handler: 'onAudioDetector',
      field: 'IsAudioDetector',
      flag: 'isAudioDetector',
      path: 'StartStopAudioDetector',
    },
    {
      handler: 'onTimelapse',
      field: 'IsTimeLapse',
      flag: 'isTimelapse',
      path: 'StartStopTimeLapse',
    },
  ] as const;

  it.each(cases)(
    '$handler: shared record and screen change only once the server has accepted',
    async ({ handler, field, flag, path }) => {
      const page = open(0);
      fakes.server.held.add(path);
      const done = page[handler](true);
      // Advancing by zero lets queued promise steps run, so the command is out while its answer is
      // still held.
      await vi.advanceTimersByTimeAsync(0);
      expect(fakes.server.commands()).toEqual([`${path}?sourceId=0&enabled=true`]);
      // Checked before the answer: a flag set ahead of the server's reply would fail here.
      expect(quelix.videoSources![0].Status[field]).toBe(false);
      expect(page[flag]()).toBe(false);
      fakes.server.answer();
      await done;
      expect(quelix.videoSources![0].Status[field]).toBe(true);
      expect(page[flag]()).toBe(true);
    },
  );

  it.each(cases)(
    '$handler: a failed command keeps the old state and says so, naming the switch',
    async ({ handler, field, flag, path }) => {
      const page = open(0);
      fakes.server.failing.add(path);
      await page[handler](true);
      expect(fakes.server.commands()).toEqual([`${path}?sourceId=0&enabled=true`]);
      expect(quelix.videoSources![0].Status[field]).toBe(false);
      expect(page[flag]()).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      expect(platformFakes.toasts.last?.options['message']).toBe(
        `${FAILED_ON[field]} The server answered with an error (500).`,
      );
    },
  );

  // Four switches times four replies gives 16 cases. The reply travels as JSON text, so the string
  // 'true' stays distinct from a boolean in the title, and is parsed again before it is sent.
  it.each(
    cases.flatMap((c) =>
      [null, {}, false, 'true'].map((reply) => ({ ...c, reply: JSON.stringify(reply) })),
    ),
  )(
    '$handler answered with $reply: nothing changes, and the toast says so',
    async ({ handler, field, flag, path, reply }) => {
      const page = open(0);
      fakes.server.held.add(path);
      const done = page[handler](true);
      await vi.advanceTimersByTimeAsync(0);
      fakes.server.answer(JSON.parse(reply));
      await done;
      expect(quelix.videoSources![0].Status[field]).toBe(false);
      expect(page[flag]()).toBe(false);
      await vi.advanceTimersByTimeAsync(0);
      // A refusal says no more; a reply that isn't a boolean is one the app can't read
      expect(platformFakes.toasts.last?.options['message']).toBe(
        reply === 'false'
          ? FAILED_ON[field]
          : `${FAILED_ON[field]} The server's answer could not be read.`,
      );
    },
  );

  it('a failed switch-off names the switch and the way it was asked to go', async () => {
    const page = open(1);
    fakes.server.failing.add('StartStopRecording');
    await page.onRecord(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.isRecording()).toBe(true);
    expect(platformFakes.toasts.last?.options['message']).toBe(
      'Recording could not be stopped. The server answered with an error (500).',
    );
  });

  it('compares with the shared record rather than the screen flag, and sends nothing when they agree', async () => {
    const page = open(1);
    await page.onRecord(true);
    expect(fakes.server.commands()).toEqual([]);
    // The screen's signal still shows true here, so only a comparison with the record lets the
    // next call through.
    quelix.videoSources![1].Status.IsRecording = false; // changed elsewhere since the screen opened
    await page.onRecord(true);
    // The command carries the record's Id, 7, not its list position, 1.
    expect(fakes.server.commands()).toEqual(['StartStopRecording?sourceId=7&enabled=true']);
  });

  it('while a command is on its way its control is busy and a second tap sends nothing; other switches stay free', async () => {
    const page = open(0);
    fakes.server.held.add('StartStopRecording');
    const first = page.onRecord(!page.isRecording());
    // Asks for true again, as neither the signal nor the record has moved; the pending set alone
    // stops it.
    void page.onRecord(!page.isRecording());
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.server.commands()).toEqual(['StartStopRecording?sourceId=0&enabled=true']);
    expect([...page.pendingSwitches()]).toEqual(['IsRecording']);
    // Not held, so it completes while the recording command is still waiting.
    await page.onTimelapse(true);
    expect(page.isTimelapse()).toBe(true);
    fakes.server.refuse();
    await first;
    // A refusal must clear the pending mark too, or the control would stay busy for good.
    expect(page.pendingSwitches().size).toBe(0);
    expect(page.isRecording()).toBe(false);
    // Settled: the control takes a tap again
    fakes.server.held.clear();
    await page.onRecord(true);
    expect(page.isRecording()).toBe(true);
  });

  it.each([
    {
      what: 'the session was reset',
      end: () => quelix.ResetSession(),
      answer: true,
      kept: false,
    },
    {
      what: 'the session was reset',
      end: () => quelix.ResetSession(),
      answer: false,
      kept: false,
    },
    // The shared record still follows an accepted change: the list and a later view show it
    { what: 'the screen was left', end: () => screen.destroy(), answer: true, kept: true },
    { what: 'the screen was left', end: () => screen.destroy(), answer: false, kept: false },
  ])(
    'a reply after $what shows no toast, and the record takes it only if the list still holds it (accepted: $answer)',
    async ({ end, answer, kept }) => {
      const page = open(0);
      // Taken before the end step, because a reset drops the list and the record could no longer
      // be reached through it.
      const record = quelix.videoSources![0];
      fakes.server.held.add('StartStopTimeLapse');
      const done = page.onTimelapse(true);
      await vi.advanceTimersByTimeAsync(0);
      // Runs while the command is held, so the reply arrives afterwards.
      end();
      if (answer) {
        fakes.server.answer();
      } else {
        fakes.server.refuse();
      }
      await done;
      await vi.advanceTimersByTimeAsync(0);
      expect(record.Status.IsTimeLapse).toBe(kept);
      // The signal is set from the captured record once the command settles, even after the screen
      // is left, so it matches the record in all four cases.
      expect(page.isTimelapse()).toBe(kept);
      expect(platformFakes.toasts.created).toHaveLength(0);
    },
  );
});
