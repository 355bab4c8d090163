import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LiveInView } from './live-in-view';
import { LivePictureLoop } from './live-picture-loop';
import { FakeIntersectionObserver } from '../testing/intersection-observer.fake';

@Component({
  template: `<div class="cell" [quelixLiveInView]="loop()"></div>`,
  imports: [LiveInView],
})
class CellHost {
  readonly loop = signal(newLoop());
}

let count = 0;
function newLoop(): LivePictureLoop {
  return new LivePictureLoop({ next: () => `live-${++count}`, wait: () => 40 });
}

describe('LiveInView', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('holds the loop until its element is reported seen, again while out of view, and lets go when destroyed', () => {
    const fixture = TestBed.createComponent(CellHost);
    fixture.detectChanges();
    const cell = fixture.nativeElement.querySelector('.cell') as Element;
    const loop = fixture.componentInstance.loop();
    loop.start();
    expect(loop.paused).toBe(true);
    expect(loop.image()).toBe(''); // nothing asked before the first report
    // One observer serves every cell
    const observer = FakeIntersectionObserver.last!;
    expect(observer.observed.has(cell)).toBe(true);

    observer.report(cell, true);
    expect(loop.paused).toBe(false);
    const first = loop.image();
    expect(first).toMatch(/^live-\d+$/);
    loop.onLoad();
    observer.report(cell, false);
    vi.advanceTimersByTime(1000);
    expect(loop.image()).toBe(first);
    observer.report(cell, true);
    expect(loop.image()).not.toBe(first);

    fixture.destroy();
    expect(observer.observed.has(cell)).toBe(false);
  });

  it('a new loop for the same element is held until the next report tells where the element is', () => {
    const fixture = TestBed.createComponent(CellHost);
    fixture.detectChanges();
    const cell = fixture.nativeElement.querySelector('.cell') as Element;
    const observer = FakeIntersectionObserver.last!;
    observer.report(cell, true);
    const next = newLoop();
    fixture.componentInstance.loop.set(next);
    fixture.detectChanges();
    expect(next.paused).toBe(true);
    expect(observer.observed.has(cell)).toBe(true);
    next.start();
    observer.report(cell, true);
    expect(next.image()).toMatch(/^live-\d+$/);
  });
});
