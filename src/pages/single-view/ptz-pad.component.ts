import { Component, OnDestroy, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  addCircle,
  caretBack,
  caretDown,
  caretForward,
  caretUp,
  removeCircle,
} from 'ionicons/icons';
import { QuelixService } from '../../providers/quelix.service';

/** The pan, tilt and zoom buttons: what a finger down sends, and what lifting it sends. */
export const PTZ_BUTTONS = {
  up: { move: 'Up', stop: 'MoveStop', label: 'lbl_Up', icon: 'caret-up' },
  left: { move: 'Left', stop: 'MoveStop', label: 'lbl_Left', icon: 'caret-back' },
  right: { move: 'Right', stop: 'MoveStop', label: 'lbl_Right', icon: 'caret-forward' },
  down: { move: 'Down', stop: 'MoveStop', label: 'lbl_Down', icon: 'caret-down' },
  zoomOut: { move: 'ZoomOut', stop: 'ZoomStop', label: 'lbl_ZoomOut', icon: 'remove-circle' },
  zoomIn: { move: 'ZoomIn', stop: 'ZoomStop', label: 'lbl_ZoomIn', icon: 'add-circle' },
} as const;
export type PtzButton = keyof typeof PTZ_BUTTONS;

function isPressKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === ' ';
}

/**
 * The arrows in a diamond and the zoom pair beside it. Each button is held, not tapped: a finger
 * (the mouse button, Enter or Space) going down sends its move once, lifting it sends the stop.
 */
@Component({
  selector: 'quelix-ptz-pad',
  templateUrl: './ptz-pad.component.html',
  styleUrl: './ptz-pad.component.scss',
  imports: [IonButton, IonIcon, TranslatePipe],
  host: { class: 'ptz-panel' },
})
export class PtzPadComponent implements OnDestroy {
  private readonly quelix = inject(QuelixService);

  /** The server's number of the source the commands move. */
  readonly sourceId = input.required<number>();

  readonly ptzButtons = PTZ_BUTTONS;
  readonly ptzOrder = Object.keys(PTZ_BUTTONS) as PtzButton[];
  private ptzStop: string | null = null;

  constructor() {
    addIcons({ caretUp, caretDown, caretBack, caretForward, addCircle, removeCircle });
  }

  ngOnDestroy(): void {
    if (this.ptzStop) {
      // A finger still down when the pad goes would leave the camera moving
      this.onPTZ(this.ptzStop);
      this.ptzStop = null;
    }
  }

  onPTZ(direction: string): void {
    this.quelix.SendPTZCommand(this.sourceId(), direction).catch(() => undefined);
  }

  /** A finger (or the mouse button) goes down on a button: its move, once. */
  onPtzDown(button: PtzButton, event: Event): void {
    event.preventDefault();
    if (this.ptzStop !== null) {
      return;
    }
    this.ptzStop = PTZ_BUTTONS[button].stop;
    this.onPTZ(PTZ_BUTTONS[button].move);
  }

  /** The finger is lifted or slides off the button: the stop of the move that was started, once. */
  onPtzUp(): void {
    const stopCommand = this.ptzStop;
    if (stopCommand !== null) {
      this.ptzStop = null;
      this.onPTZ(stopCommand);
    }
  }

  /** Enter or Space held on a focused button: as a finger held on it. */
  onPtzKeyDown(button: PtzButton, event: KeyboardEvent): void {
    if (!isPressKey(event)) {
      return;
    }
    // The button's own click would repeat the move
    event.preventDefault();
    if (!event.repeat) {
      this.onPtzDown(button, event);
    }
  }

  onPtzKeyUp(event: KeyboardEvent): void {
    if (isPressKey(event)) {
      event.preventDefault();
      this.onPtzUp();
    }
  }

  /**
   * A click that no pointer press made (a screen reader's activation, say): a press and a release
   * at once. A pointer's own click (detail > 0) was already handled by its down and up.
   */
  onPtzClick(button: PtzButton, event: MouseEvent): void {
    if (event.detail > 0 || this.ptzStop !== null) {
      return;
    }
    this.onPtzDown(button, event);
    this.onPtzUp();
  }
}
