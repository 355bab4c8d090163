import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { LibraryTestBed, setUpLibrary } from '../../testing/library.fakes';
import { SourceFilterPage } from './source-filter.page';

describe('SourceFilterPage', () => {
  let bed: LibraryTestBed;
  let dismissed: number;

  beforeEach(async () => {
    dismissed = 0;
    TestBed.overrideComponent(SourceFilterPage, { set: { template: '', imports: [] } });
    bed = await setUpLibrary([
      { provide: ModalController, useValue: { dismiss: async () => void dismissed++ } },
    ]);
  });

  function open(): SourceFilterPage {
    const fixture = TestBed.createComponent(SourceFilterPage);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  it('offers all sources first, then each loaded source as number and name', () => {
    expect(open().entries).toEqual([
      { value: -1, label: 'All Sources' },
      { value: 0, label: '1. Front Gate' },
      { value: 2, label: '3. Lobby' },
    ]);
  });

  it('offers the first entry alone when no source list is loaded', () => {
    bed.quelix.videoSources = undefined;
    expect(open().entries).toEqual([{ value: -1, label: 'All Sources' }]);
  });

  it.each([-1, 2, 17])(
    'marks the filter in force (%i), even one the source list lacks',
    (filter) => {
      bed.quelix.libraryInfo.sourceFilter = filter;
      expect(open().selectedValue()).toBe(filter);
    },
  );

  it.each([
    ['the cross', 'close', -1],
    ['the check mark', 'apply', 2],
  ] as const)('a new mark and %s: shared filter %i, dialog closed', (_name, button, shared) => {
    const dialog = open();
    dialog.onSelect(2);
    expect(bed.quelix.libraryInfo.sourceFilter).toBe(-1);
    if (button === 'apply') {
      dialog.onApplyFilterPopup();
    } else {
      dialog.onCloseFilterPopup();
    }
    expect(bed.quelix.libraryInfo.sourceFilter).toBe(shared);
    expect(dismissed).toBe(1);
  });

  it('writes an unknown filter back unchanged on the check mark, and ignores values that are no source', () => {
    bed.quelix.libraryInfo.sourceFilter = 17;
    const dialog = open();
    dialog.onSelect('2');
    dialog.onSelect(undefined);
    dialog.onApplyFilterPopup();
    dialog.onApplyFilterPopup();
    expect(bed.quelix.libraryInfo.sourceFilter).toBe(17);
    expect(dismissed).toBe(1);
  });
});
