import { Injectable, inject, signal } from '@angular/core';
import { OneStepSmaller } from '../global/picture-width';
import { PlatformHelper } from './platform.helper';
import { DATA_SAVING } from './platform/data-saving';

/**
 * With the data saver on: the least wait between pictures of a live view, about 3 a second. At 5 a
 * second (200 ms) a fast server still sends more than a quarter of the bytes it sends without.
 */
export const SAVER_VIEW_WAIT_MS = 300;
/** …and of each grid cell, of which many run at once. */
export const SAVER_CELL_WAIT_MS = 1000;

/** A live view watched on its own (the single view, the full-screen picture), or one grid cell. */
export type LiveKind = 'view' | 'cell';

/**
 * The data saver: fewer and smaller live pictures, for a connection paid by the byte. The user's
 * choice in the settings holds; without one it follows the device's own data saving. Read by the
 * live loops at each wait and each picture, so a change reaches a running view at its next picture.
 */
@Injectable({ providedIn: 'root' })
export class DataSaverService {
  private readonly platform = inject(PlatformHelper);
  private readonly device = inject(DATA_SAVING);
  private readonly deviceAsks = signal(this.device.saves());
  /** Whether the device asks to save data now. */
  readonly deviceSaves = this.deviceAsks.asReadonly();

  constructor() {
    // One for the whole run of the app: nothing to unsubscribe
    this.device.onChange(() => this.deviceAsks.set(this.device.saves()));
  }

  /** The user's choice: on, off, or undefined to follow the device. */
  Choice(): boolean | undefined {
    const choice = this.platform.userSettings?.dataSaver;
    return typeof choice === 'boolean' ? choice : undefined;
  }

  On(): boolean {
    return this.Choice() ?? this.deviceAsks();
  }

  /** The wait before a loop's next picture: its own, or longer while the data saver is on. */
  Wait(wait: number, kind: LiveKind): number {
    if (!this.On()) {
      return wait;
    }
    return Math.max(wait, kind === 'cell' ? SAVER_CELL_WAIT_MS : SAVER_VIEW_WAIT_MS);
  }

  /** The width to ask a live picture for: the one it is shown at, or a step smaller while on. */
  Width(width: number | undefined, sourceWidth: number): number | undefined {
    return this.On() ? OneStepSmaller(width, sourceWidth) : width;
  }
}
