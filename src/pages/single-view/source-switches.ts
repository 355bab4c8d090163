import { DestroyRef, WritableSignal, inject, signal } from '@angular/core';
import { Logger } from '../../global/logger';
import { FailureCause, failureCause, switchFailureText } from '../../providers/failure-reason';
import { PlatformHelper } from '../../providers/platform.helper';
import { QuelixService, SwitchNotConfirmed } from '../../providers/quelix.service';
import { SourceStatus, VideoSource } from '../../providers/quelix.types';

export type SwitchFlag = 'IsRecording' | 'IsMotionDetector' | 'IsAudioDetector' | 'IsTimeLapse';

/** What the toast says when a switch could not be changed, by the state that was asked for. */
export const SWITCH_FAILED_TEXTS: Record<SwitchFlag, { on: string; off: string }> = {
  IsRecording: { on: 'msg_Switch_RecordingOnFailed', off: 'msg_Switch_RecordingOffFailed' },
  IsTimeLapse: { on: 'msg_Switch_TimelapseOnFailed', off: 'msg_Switch_TimelapseOffFailed' },
  IsMotionDetector: { on: 'msg_Switch_MotionOnFailed', off: 'msg_Switch_MotionOffFailed' },
  IsAudioDetector: {
    on: 'msg_Switch_AudioDetectionOnFailed',
    off: 'msg_Switch_AudioDetectionOffFailed',
  },
};

/** What a switch's failure was; a reply that confirms nothing (a refusal, say) tells no more. */
function switchCause(error: unknown): FailureCause {
  if (error instanceof SwitchNotConfirmed) {
    return { kind: error.outcome.kind === 'unreadable' ? 'unreadable' : 'unknown' };
  }
  return failureCause(error);
}

/**
 * The four switches of the source shown (recording, motion and audio detection, time-lapse): what
 * each shows, and its change, which the screen shows only once the server has accepted it. Made by
 * the single view (in its injection context: it ends with the screen), which attaches the source's
 * record when it opens.
 */
export class SourceSwitches {
  private readonly quelix = inject(QuelixService);
  private readonly platform = inject(PlatformHelper);
  private readonly log = new Logger('SINGLE');

  readonly isRecording = signal(false);
  readonly isMotionDetector = signal(false);
  readonly isAudioDetector = signal(false);
  readonly isTimelapse = signal(false);
  /** The switches whose command is on its way: their controls take no further tap until it settles. */
  readonly pendingSwitches = signal<ReadonlySet<SwitchFlag>>(new Set());

  private record: VideoSource | undefined;
  private videoSourceId = -1;
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
  }

  /** The source at this position of the service's list, whose flags the switches show and write. */
  Attach(videoSourceId: number, record: VideoSource): void {
    this.videoSourceId = videoSourceId;
    this.record = record;
    const status = record.Status;
    this.isRecording.set(status?.IsRecording === true);
    this.isMotionDetector.set(status?.IsMotionDetector === true);
    this.isAudioDetector.set(status?.IsAudioDetector === true);
    this.isTimelapse.set(status?.IsTimeLapse === true);
  }

  /** The screen's flag of a switch. */
  Flag(field: SwitchFlag): WritableSignal<boolean> {
    return {
      IsRecording: this.isRecording,
      IsMotionDetector: this.isMotionDetector,
      IsAudioDetector: this.isAudioDetector,
      IsTimeLapse: this.isTimelapse,
    }[field];
  }

  IsPending(field: SwitchFlag): boolean {
    return this.pendingSwitches().has(field);
  }

  onRecord(enabled: boolean): Promise<void> {
    return this.Switch('IsRecording', enabled, (id, on) => this.quelix.StartStopRecording(id, on));
  }

  onMotion(enabled: boolean): Promise<void> {
    return this.Switch('IsMotionDetector', enabled, (id, on) =>
      this.quelix.StartStopMotionDetector(id, on),
    );
  }

  onAudioDetector(enabled: boolean): Promise<void> {
    return this.Switch('IsAudioDetector', enabled, (id, on) =>
      this.quelix.StartStopAudioDetector(id, on),
    );
  }

  onTimelapse(enabled: boolean): Promise<void> {
    return this.Switch('IsTimeLapse', enabled, (id, on) => this.quelix.StartStopTimelapse(id, on));
  }

  /** Compares with the shared record, and writes it and the screen's flag once the server has accepted. */
  private Switch(
    field: SwitchFlag,
    enabled: boolean,
    command: (sourceId: number, enabled: boolean) => Promise<void>,
  ): Promise<void> {
    const record = this.quelix.videoSources?.[this.videoSourceId];
    if (
      !record ||
      record !== this.record ||
      !record.Status ||
      this.pendingSwitches().has(field) ||
      (record.Status[field] === true) === enabled
    ) {
      return Promise.resolve();
    }
    this.SetPending(field, true);
    // A reply after the session was reset (the list is gone) changes nothing; once the screen is
    // left, an accepted change still reaches the shared record, and a failure says nothing
    const current = () => this.quelix.videoSources?.[this.videoSourceId] === record;
    return command(record.Id, enabled)
      .then(
        () => {
          if (field === 'IsRecording') {
            this.log.debug('onRecord: accepted ', String(enabled));
          }
          if (current()) {
            (record.Status as SourceStatus)[field] = enabled;
          }
        },
        (error: unknown) => {
          this.log.debug(field, ' refused: ', error instanceof Error ? error.message : error);
          if (current() && !this.left) {
            const texts = SWITCH_FAILED_TEXTS[field];
            const translate = (key: string) => this.platform.Translate(key);
            const failed = translate(enabled ? texts.on : texts.off);
            this.platform.ShowToast(switchFailureText(failed, switchCause(error), translate));
          }
        },
      )
      .finally(() => {
        this.SetPending(field, false);
        // What the server holds, as far as it has told: the new state, or the one from before
        this.Flag(field).set((record.Status as SourceStatus)[field] === true);
      });
  }

  private SetPending(field: SwitchFlag, pending: boolean): void {
    this.pendingSwitches.update((fields) => {
      const next = new Set(fields);
      if (pending) {
        next.add(field);
      } else {
        next.delete(field);
      }
      return next;
    });
  }
}
