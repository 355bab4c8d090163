/*
 * Checks the arranging dialog through its class alone: the handlers are called as the buttons
 * would call them, and the results are read from its signals. `open` builds a new test bed, resets
 * the shared `arranged` and `dismissed`, and returns the page once it is stable. From then on
 * `arranged` collects each layout handed to the caller and `dismissed` counts the calls that close
 * the dialog. So a test can tell a change inside the dialog from one that left it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { TranslateService } from '@ngx-translate/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { DefaultLayout, MultiViewLayout } from '../../providers/multi-view-layout.service';
import { VideoSource } from '../../providers/quelix.types';
import {
  PlatformFakes,
  createPlatformFakes,
  providePlatformFakes,
} from '../../testing/platform.fakes';
import { MultiViewArrangePage } from './multi-view-arrange.page';

/**
 * Id 3 is left out so that place and Id differ: the camera at index 3 has Id 4 and is named "5.
 * Cam 4".
 */
const sources = [0, 1, 2, 4].map((Id) => ({ Id, SourceName: `Cam ${Id}` }) as VideoSource);

describe('MultiViewArrangePage', () => {
  let fakes: PlatformFakes;
  let fixture: ComponentFixture<MultiViewArrangePage>;
  let arranged: MultiViewLayout[];
  let dismissed: number;

  async function open(layout: MultiViewLayout = DefaultLayout()): Promise<MultiViewArrangePage> {
    fakes = createPlatformFakes();
    dismissed = 0;
    // A test may call `open` twice, and a bed that has already created a component refuses new
    // overrides and providers until it is reset.
    TestBed.resetTestingModule();
    // Ionic's elements don't draw in this DOM: the end-to-end tests look at the dialog itself
    TestBed.overrideComponent(MultiViewArrangePage, { set: { template: '', imports: [] } });
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        ...providePlatformFakes(fakes),
        { provide: ModalController, useValue: { dismiss: async () => void dismissed++ } },
      ],
    });
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    arranged = [];
    fixture = TestBed.createComponent(MultiViewArrangePage);
    // `ngOnInit` reads the sources and the layout once, so the inputs have to be set before the
    // first change detection.
    fixture.componentRef.setInput('sources', sources);
    fixture.componentRef.setInput('layout', layout);
    fixture.componentRef.setInput('onArranged', (l: MultiViewLayout) => arranged.push(l));
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.componentInstance;
  }

  const order = (page: MultiViewArrangePage) => page.order().map((s) => s.Id);
  it('shows the layout over the sources as they are now, each camera’s controls named after it', async () => {
    // Id 9 belongs to no source and drops out of both lists. The sources that the order doesn't
    // name, 0 and 2, follow in the server's order, which gives 4, 1, 0, 2.
    const page = await open({ ...DefaultLayout(), order: [4, 9, 1], hidden: [2, 9] });
    expect(order(page)).toEqual([4, 1, 0, 2]);
    expect([...page.hidden()]).toEqual([2]);
    expect(
      page
        .order()
        .flatMap((c) => ['lbl_Layout_MoveUp', 'lbl_Layout_Show'].map((key) => page.Label(key, c))),
    ).toEqual([
      'Move 5. Cam 4 up',
      'Show 5. Cam 4',
      'Move 2. Cam 1 up',
      'Show 2. Cam 1',
      'Move 1. Cam 0 up',
      'Show 1. Cam 0',
      'Move 3. Cam 2 up',
      'Show 3. Cam 2',
    ]);
    expect(page.choices.map((c) => page.ColumnsLabel(c))).toEqual([
      'Automatic',
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
    ]);
  });

  it('moves one place at a time, never past an end, and says where the camera is now', async () => {
    const page = await open();
    // Both moves lead outside the list, to places 4 and -1, so the order stays and nothing is
    // announced.
    page.onMove(3, 1);
    page.onMove(0, -1);
    expect(order(page)).toEqual([0, 1, 2, 4]);
    expect(page.announcement()).toBe('');
    // Camera 4 goes from index 3 to 2 and then to 1. The announcement counts from one, hence
    // position 2.
    page.onMove(3, -1);
    page.onMove(2, -1);
    expect(order(page)).toEqual([0, 4, 1, 2]);
    expect(page.announcement()).toBe('5. Cam 4: position 2 of 4');
  });

  it('gives the grid the order, the hidden cameras in that order and the columns, on the check mark only', async () => {
    const page = await open();
    page.onMove(2, -1);
    page.onShown(sources[2]!, false);
    page.onShown(sources[0]!, false);
    page.onShown(sources[0]!, true);
    page.onColumns('portrait', '1');
    page.onColumns('landscape', '6');
    // "7" is not among the choices, so `onColumns` ignores it.
    page.onColumns('landscape', '7');
    page.onColumns('portrait', 'auto');
    page.onClose();
    expect(arranged).toEqual([]);
    expect(dismissed).toBe(1);

    // `open` sets both counters back, so the count of 1 below belongs to the second dialog alone.
    const again = await open();
    // Camera 4 is hidden before camera 1, yet the result lists 1 first: `onDone` filters the order
    // by the hidden set, so the sequence of the taps doesn't matter.
    again.onShown(sources[3]!, false);
    again.onShown(sources[1]!, false);
    again.onColumns('landscape', '3');
    again.onDone();
    expect(arranged).toEqual([
      { order: [0, 1, 2, 4], hidden: [1, 4], columns: { portrait: 'auto', landscape: 3 } },
    ]);
    expect(dismissed).toBe(1);
  });

  it('"Reset layout" goes back to the server order, every camera shown, the columns automatic', async () => {
    const page = await open({
      order: [4, 2, 1, 0],
      hidden: [2],
      columns: { portrait: 1, landscape: 5 },
    });
    // A reset changes the dialog's own state only; the caller gets it through `onDone`, as with
    // other changes.
    page.onReset();
    expect(order(page)).toEqual([0, 1, 2, 4]);
    expect(page.hidden().size).toBe(0);
    expect(page.columns()).toEqual({ portrait: 'auto', landscape: 'auto' });
    page.onDone();
    // The server's order in full, which the grid stores as no layout at all
    expect(arranged).toEqual([{ ...DefaultLayout(), order: [0, 1, 2, 4] }]);
  });
});
