import { ChangeDetectorRef, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { PictureWhenSettled } from './picture-settled';
import { VirtualScroll } from './virtual-scroll';

const settled = signal(true);
const list = { settled, makingAside: false };

@Component({
  imports: [PictureWhenSettled],
  providers: [{ provide: VirtualScroll, useValue: list }],
  template: `<img #thumb="quelixSettled" [quelixSettled]="address()" alt="" />`,
})
class Row {
  readonly address = signal<string | null>('http://cams.test/Library/Thumb/1');
}

describe('PictureWhenSettled', () => {
  beforeEach(() => {
    settled.set(true);
    list.makingAside = false;
  });

  async function setUp() {
    const fixture = TestBed.createComponent(Row);
    fixture.detectChanges();
    await fixture.whenStable();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    const fill = async (address: string | null) => {
      fixture.componentInstance.address.set(address);
      await fixture.whenStable();
    };
    const fling = async (on: boolean) => {
      settled.set(!on);
      await fixture.whenStable();
    };
    return { img, fill, fling };
  }

  it('gives the address at rest, and keeps a picture asked through a fling', async () => {
    const { img, fling } = await setUp();
    expect(img.getAttribute('src')).toBe('http://cams.test/Library/Thumb/1');
    await fling(true);
    expect(img.getAttribute('src')).toBe('http://cams.test/Library/Thumb/1');
  });

  it('asks nothing for a row filled during a fling until the list settles', async () => {
    const { img, fill, fling } = await setUp();
    await fling(true);
    await fill('http://cams.test/Library/Thumb/2');
    expect(img.hasAttribute('src')).toBe(false);
    // Without an address the element counts as complete, so no stall time-out takes it for failed
    expect(img.complete).toBe(true);
    await fill('http://cams.test/Library/Thumb/3');
    expect(img.hasAttribute('src')).toBe(false);
    await fling(false);
    expect(img.getAttribute('src')).toBe('http://cams.test/Library/Thumb/3');
  });

  it('asks nothing for a row the list makes aside, and asks once the row is used', async () => {
    list.makingAside = true;
    const fixture = TestBed.createComponent(Row);
    fixture.detectChanges();
    const img = fixture.nativeElement.querySelector('img') as HTMLImageElement;
    expect(img.hasAttribute('src')).toBe(false);
    list.makingAside = false;
    // Used for the very item it was made with: checked again, as the list checks a row it fills,
    // with nothing it is bound to changed
    fixture.componentRef.injector.get(ChangeDetectorRef).detectChanges();
    expect(img.getAttribute('src')).toBe('http://cams.test/Library/Thumb/1');
  });

  it('takes the address away when there is none', async () => {
    const { img, fill } = await setUp();
    await fill(null);
    expect(img.hasAttribute('src')).toBe(false);
  });
});
