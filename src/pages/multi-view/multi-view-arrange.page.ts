import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  Injector,
  OnInit,
  afterNextRender,
  inject,
  input,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDown, arrowUp, checkmark, close, refresh, reorderThreeOutline } from 'ionicons/icons';
import { fillIn } from '../../global/dialog-text';
import {
  COLUMN_CHOICES,
  ColumnChoice,
  DefaultLayout,
  FitLayout,
  MultiViewLayout,
  Orientation,
} from '../../providers/multi-view-layout.service';
import { PlatformHelper } from '../../providers/platform.helper';
import { VideoSource } from '../../providers/quelix.types';

// Ionic's own element, not its Angular wrapper: that brings the forms code along
defineToggle();

/**
 * The user's arrangement of the grid: the cameras' order (by their up and down buttons, or by
 * dragging a camera by its handle), which are hidden, and the columns in each orientation. The layout reaches the grid
 * only on the check mark; Cancel, the back button or a tap beside the dialog leave it as it was.
 */
@Component({
  selector: 'page-multi-view-arrange',
  templateUrl: './multi-view-arrange.page.html',
  styleUrl: './multi-view-arrange.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonFooter,
    IonButtons,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
})
export class MultiViewArrangePage implements OnInit {
  static dialogName(_params: unknown, text: (key: string) => string): string {
    return text('lbl_Layout_Arrange');
  }

  private readonly modalCtrl = inject(ModalController);
  private readonly platform = inject(PlatformHelper);
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The server's sources, in the server's order. */
  readonly sources = input<VideoSource[]>([]);
  readonly layout = input<MultiViewLayout>(DefaultLayout());
  /** Given the layout chosen, when the user confirms it. */
  readonly onArranged = input<(layout: MultiViewLayout) => void>(() => undefined);

  readonly choices = COLUMN_CHOICES;
  readonly orientations: readonly Orientation[] = ['portrait', 'landscape'];
  readonly orientationLabels: Record<Orientation, string> = {
    portrait: 'lbl_Layout_Portrait',
    landscape: 'lbl_Layout_Landscape',
  };
  readonly order = signal<VideoSource[]>([]);
  readonly hidden = signal<ReadonlySet<number>>(new Set());
  readonly columns = signal<Record<Orientation, ColumnChoice>>(DefaultLayout().columns);
  /** What a screen reader is told after a move or a reset. */
  readonly announcement = signal('');
  private closing = false;

  constructor() {
    addIcons({ arrowUp, arrowDown, close, checkmark, refresh, reorderThreeOutline });
  }

  ngOnInit(): void {
    this.Apply(FitLayout(this.layout(), this.sources()));
  }

  private Apply(layout: MultiViewLayout): void {
    const byId = new Map(this.sources().map((s) => [s.Id, s]));
    this.order.set(layout.order.map((id) => byId.get(id)!));
    this.hidden.set(new Set(layout.hidden));
    this.columns.set({ ...layout.columns });
  }

  /** A camera's name as the grid shows it: "1. Front Gate". */
  Name(source: VideoSource): string {
    return `${source.Id + 1}. ${source.SourceName}`;
  }

  Label(key: string, source: VideoSource): string {
    return fillIn(this.platform.Translate(key), [this.Name(source)]);
  }

  ColumnsLabel(choice: ColumnChoice): string {
    return choice === 'auto' ? this.platform.Translate('lbl_Layout_Automatic') : String(choice);
  }

  /** Moves the camera at `from` by one place up (-1) or down (+1); the focus stays on its button. */
  onMove(from: number, by: -1 | 1): void {
    const to = from + by;
    if (!this.Move(from, to)) {
      return;
    }
    const moved = this.order()[to]!;
    // At an end the button pressed is disabled now: its partner keeps the focus
    const atEnd = by < 0 ? to === 0 : to === this.order().length - 1;
    const button = by < 0 !== atEnd ? 'move-up' : 'move-down';
    // Redrawing the list in its new order takes the focus off a button that moved
    afterNextRender(
      () => {
        const host = this.host.querySelector(`[data-source="${moved.Id}"] ion-button.${button}`);
        // Ionic's button has no focus method of its own and doesn't hand a focus on its host to
        // the button inside, so the one in its shadow root is reached for here: the layout
        // end-to-end test (e2e/live-multi-view-layout, the moved camera keeps the focus) fails
        // if Ionic changes that
        host?.shadowRoot?.querySelector<HTMLElement>('button')?.focus();
      },
      { injector: this.injector },
    );
  }

  /**
   * A camera dragged by its handle follows the pointer, and lands where its middle is let go: a
   * pointer's way to what the up and down buttons do (which is why the handle is hidden from
   * screen readers). Ionic's reorder group would bring its icons into the start.
   */
  onDragStart(event: PointerEvent, from: number): void {
    const handle = event.currentTarget as HTMLElement;
    const item = handle.closest<HTMLElement>('.arrange-camera');
    if (!item || event.button !== 0) {
      return;
    }
    event.preventDefault();
    const boxes = [...this.host.querySelectorAll('.arrange-camera')].map((i) =>
      i.getBoundingClientRect(),
    );
    const start = event.clientY;
    let shift = 0;
    handle.setPointerCapture?.(event.pointerId);
    item.classList.add('dragging');
    const onMove = (e: PointerEvent) => {
      shift = e.clientY - start;
      item.style.transform = `translateY(${shift}px)`;
    };
    // Where it is let go counts, not the last move seen: a quick release may come before the move
    const onEnd = (e: PointerEvent) => {
      if (e.type === 'pointerup') {
        shift = e.clientY - start;
      }
      handle.removeEventListener('pointermove', onMove);
      handle.removeEventListener('pointerup', onEnd);
      handle.removeEventListener('pointercancel', onEnd);
      item.style.transform = '';
      item.classList.remove('dragging');
      const box = boxes[from]!;
      const middle = box.top + box.height / 2 + shift;
      this.Move(from, boxes.filter((b, n) => n !== from && b.top + b.height / 2 < middle).length);
    };
    handle.addEventListener('pointermove', onMove);
    handle.addEventListener('pointerup', onEnd);
    handle.addEventListener('pointercancel', onEnd);
  }

  private Move(from: number, to: number): boolean {
    const order = [...this.order()];
    if (from === to || to < 0 || to >= order.length || from < 0 || from >= order.length) {
      return false;
    }
    const [moved] = order.splice(from, 1);
    order.splice(to, 0, moved!);
    this.order.set(order);
    this.announcement.set(
      fillIn(this.platform.Translate('msg_Layout_Moved'), [
        this.Name(moved!),
        String(to + 1),
        String(order.length),
      ]),
    );
    return true;
  }

  onShown(source: VideoSource, shown: boolean): void {
    const hidden = new Set(this.hidden());
    if (shown) {
      hidden.delete(source.Id);
    } else {
      hidden.add(source.Id);
    }
    this.hidden.set(hidden);
  }

  /** A choice of the columns' list: "auto", or a number as its text. */
  onColumns(orientation: Orientation, value: string): void {
    const choice = COLUMN_CHOICES.find((c) => String(c) === value);
    if (choice !== undefined) {
      this.columns.set({ ...this.columns(), [orientation]: choice });
    }
  }

  /** Back to the server's order, every camera shown, the columns automatic. */
  onReset(): void {
    this.Apply(FitLayout(DefaultLayout(), this.sources()));
    this.announcement.set(this.platform.Translate('msg_Layout_Reset'));
  }

  onDone(): void {
    const hidden = this.hidden();
    this.onArranged()({
      order: this.order().map((s) => s.Id),
      hidden: this.order()
        .map((s) => s.Id)
        .filter((id) => hidden.has(id)),
      columns: { ...this.columns() },
    });
    this.onClose();
  }

  onClose(): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    void this.modalCtrl.dismiss();
  }
}
