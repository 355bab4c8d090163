import { GlobalFonts } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { buildSources, processInfo } from './data.ts';
import { cameraFrame, userIcon } from './pictures.ts';

describe('camera frames', () => {
  const [gate] = buildSources(1);
  const t = Date.UTC(2026, 11, 23, 10, 0, 0, 0);

  it('draw the camera name with the bundled font', () => {
    const a = cameraFrame(gate!, 320, 240, t);
    const b = cameraFrame({ ...gate!, SourceName: 'Somewhere else' }, 320, 240, t);
    expect(a.equals(b)).toBe(false);
    // On a machine without system fonts only a registered font draws any text.
    expect(GlobalFonts.has('Roboto Mono')).toBe(true);
  });

  it('are the same for the same instant and change with the time', () => {
    expect(cameraFrame(gate!, 320, 240, t).equals(cameraFrame(gate!, 320, 240, t))).toBe(true);
    expect(cameraFrame(gate!, 320, 240, t).equals(cameraFrame(gate!, 320, 240, t + 1))).toBe(false);
  });

  it('gives each user icon its own picture', () => {
    expect(userIcon('admin.png').equals(userIcon('viewer.png'))).toBe(false);
    expect(userIcon('admin.png').subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('process figures', () => {
  const start = Date.UTC(2026, 11, 23, 10);

  it('hold still within a second and change from one second to the next', () => {
    const figures = (ms: number) => processInfo(start, ms)['PerformanceMetric'];
    const second = start + 60_000;
    expect(figures(second + 999)).toEqual(figures(second));
    for (let s = 0; s < 10; s++) {
      expect(figures(second + (s + 1) * 1000)).not.toEqual(figures(second + s * 1000));
    }
  });

  it('never report a memory peak below the memory size', () => {
    for (let s = 0; s < 500; s++) {
      const m = processInfo(start, start + s * 1000)['PerformanceMetric'] as {
        MemorySize: number;
        MemoryPeak: number;
      };
      expect(m.MemoryPeak).toBeGreaterThanOrEqual(m.MemorySize);
    }
  });
});
