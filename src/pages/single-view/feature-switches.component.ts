import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { TranslatePipe } from '@ngx-translate/core';
import { SourceSwitches, SwitchFlag } from './source-switches';

type ToggleFlag = Exclude<SwitchFlag, 'IsRecording'>;

/** The toggles in their order: each one's class, label and handler. */
export const FEATURE_TOGGLES: readonly {
  field: ToggleFlag;
  name: string;
  label: string;
  handler: 'onMotion' | 'onAudioDetector' | 'onTimelapse';
}[] = [
  {
    field: 'IsMotionDetector',
    name: 'motion',
    label: 'tx_Common_MotionDetection',
    handler: 'onMotion',
  },
  {
    field: 'IsAudioDetector',
    name: 'audio-detector',
    label: 'tx_Common_AudioDetection',
    handler: 'onAudioDetector',
  },
  { field: 'IsTimeLapse', name: 'timelapse', label: 'tx_Common_Timelapse', handler: 'onTimelapse' },
];

// Ionic's own element, not its Angular wrapper: that reaches the forms code
defineToggle();

/** The detection and time-lapse switches of the source shown, each showing what the server holds. */
@Component({
  selector: 'quelix-feature-switches',
  templateUrl: './feature-switches.component.html',
  styleUrl: './feature-switches.component.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonList, IonItem, TranslatePipe],
})
export class FeatureSwitchesComponent {
  readonly switches = input.required<SourceSwitches>();
  private readonly changes = inject(ChangeDetectorRef);
  readonly toggles = FEATURE_TOGGLES;

  /**
   * Where the user has moved a toggle whose change is on its way. Once it settles the toggle shows
   * its screen flag again: a refused change then goes back through the binding.
   */
  private readonly moved = signal<Partial<Record<ToggleFlag, boolean>>>({});

  /** What a toggle shows. */
  Shown(field: ToggleFlag): boolean {
    return this.moved()[field] ?? this.switches().Flag(field)();
  }

  onToggle(toggle: (typeof FEATURE_TOGGLES)[number], event: Event): void {
    const field = toggle.field;
    const checked = (event as CustomEvent<{ checked: boolean }>).detail.checked;
    // The toggle has moved itself: its binding takes that at once, so that going back is a change
    this.moved.update((moved) => ({ ...moved, [field]: checked }));
    this.changes.detectChanges();
    const switches = this.switches();
    void switches[toggle.handler](!switches.Flag(field)()).finally(() =>
      this.moved.update((moved) => {
        const settled = { ...moved };
        delete settled[field];
        return settled;
      }),
    );
  }
}
