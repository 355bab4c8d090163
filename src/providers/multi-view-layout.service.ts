import { Injectable, inject } from '@angular/core';
import { Logger } from '../global/logger';
import { PlatformHelper } from './platform.helper';
import { VideoSource } from './quelix.types';
import { serverLayoutKey } from './server-list.service';

/** Columns of the grid in one orientation: as the screen's size gives them, or the user's number. */
export type ColumnChoice = 'auto' | 1 | 2 | 3 | 4 | 5 | 6;
export const COLUMN_CHOICES: readonly ColumnChoice[] = ['auto', 1, 2, 3, 4, 5, 6];
export type Orientation = 'portrait' | 'landscape';

/** The user's arrangement of one server's grid. Sources are named by their `Id`. */
export interface MultiViewLayout {
  /** Sources in the order the grid shows them. */
  order: number[];
  /** Sources the grid leaves out. */
  hidden: number[];
  columns: Record<Orientation, ColumnChoice>;
}

export function DefaultLayout(): MultiViewLayout {
  return { order: [], hidden: [], columns: { portrait: 'auto', landscape: 'auto' } };
}

function sourceIds(raw: unknown): number[] {
  const ids = Array.isArray(raw) ? raw.filter((id) => Number.isInteger(id) && id >= 0) : [];
  return [...new Set(ids as number[])];
}

function columnChoice(raw: unknown): ColumnChoice {
  return COLUMN_CHOICES.includes(raw as ColumnChoice) ? (raw as ColumnChoice) : 'auto';
}

/** A stored value as a layout: what can't be read falls back to the server's own arrangement. */
export function ParseLayout(raw: unknown): MultiViewLayout {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    return DefaultLayout();
  }
  const r = raw as Record<string, unknown>;
  const columns = (typeof r['columns'] === 'object' && r['columns']) || {};
  const c = columns as Record<string, unknown>;
  return {
    order: sourceIds(r['order']),
    hidden: sourceIds(r['hidden']),
    columns: { portrait: columnChoice(c['portrait']), landscape: columnChoice(c['landscape']) },
  };
}

/**
 * The layout over the server's sources as they are now: every source once, those the layout
 * names in its order, then those it doesn't know (added since) in the server's order; sources
 * gone from the server are dropped.
 */
export function FitLayout(layout: MultiViewLayout, sources: VideoSource[]): MultiViewLayout {
  const present = new Set(sources.map((s) => s.Id));
  const known = layout.order.filter((id) => present.has(id));
  const placed = new Set(known);
  return {
    order: [...known, ...sources.map((s) => s.Id).filter((id) => !placed.has(id))],
    hidden: layout.hidden.filter((id) => present.has(id)),
    columns: { ...layout.columns },
  };
}

/** The sources the grid shows, in the layout's order, the hidden ones left out. */
export function ArrangedSources(sources: VideoSource[], layout: MultiViewLayout): VideoSource[] {
  const byId = new Map(sources.map((s) => [s.Id, s]));
  const fitted = FitLayout(layout, sources);
  const hidden = new Set(fitted.hidden);
  return fitted.order.filter((id) => !hidden.has(id)).map((id) => byId.get(id)!);
}

/** Whether the layout over these sources shows the grid exactly as the server's order does. */
export function IsDefaultLayout(layout: MultiViewLayout, sources: VideoSource[]): boolean {
  const fitted = FitLayout(layout, sources);
  return (
    fitted.hidden.length === 0 &&
    fitted.order.every((id, n) => id === sources[n]!.Id) &&
    fitted.columns.portrait === 'auto' &&
    fitted.columns.landscape === 'auto'
  );
}

/**
 * Each server's grid layout, kept on the phone beside the server list under the server record's
 * stable key (the server list removes it with its server). No layout stored means the grid in the
 * server's order, which is also what a layout that can't be read gives.
 */
@Injectable({ providedIn: 'root' })
export class MultiViewLayoutService {
  private readonly platform = inject(PlatformHelper);
  private readonly log = new Logger('MULTI');

  /** The server's stored layout, or the default one; never fails. */
  async Read(serverKey: string): Promise<MultiViewLayout> {
    if (serverKey === '') {
      return DefaultLayout();
    }
    try {
      const found = await this.platform.StorageRead(serverLayoutKey(serverKey));
      if (!('value' in found)) {
        this.log.warn('The stored grid layout is unreadable; the server order is shown');
        return DefaultLayout();
      }
      return ParseLayout(found.value);
    } catch {
      // The store said why in the log already; the grid must not wait for it
      return DefaultLayout();
    }
  }

  /**
   * Stores the layout over these sources (a default one as none at all) and tells whether the
   * store now holds it: a full store keeps what it had.
   */
  async Write(
    serverKey: string,
    layout: MultiViewLayout,
    sources: VideoSource[],
  ): Promise<boolean> {
    if (serverKey === '') {
      return false;
    }
    const key = serverLayoutKey(serverKey);
    const value = IsDefaultLayout(layout, sources) ? null : FitLayout(layout, sources);
    this.platform.StorageSet(key, value);
    try {
      const found = await this.platform.StorageRead(key);
      return 'value' in found && JSON.stringify(found.value) === JSON.stringify(value);
    } catch {
      return false;
    }
  }
}
