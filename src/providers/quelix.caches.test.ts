/*
 * Checks that the reply caches store only readable replies, hand back the outcome they were given,
 * and can all be emptied. Identity checks with `toBe` make sure nothing is copied on the way.
 */
import { TestBed } from '@angular/core/testing';
import { QuelixCaches } from './quelix.caches';
import { CacheField } from './quelix.commands';
import { FAILED, NONE, UNREADABLE } from './quelix.replies';

/**
 * Kept by hand: the type rejects a wrong name but not a missing one, so a new cache has to be
 * added here too.
 */
const FIELDS: CacheField[] = [
  'videoSources',
  'libraryItems',
  'libraryItemInfos',
  'timelineItems',
  'connectedUsers',
  'expiredSessions',
  'eventLogs',
  'processInfo',
  'serviceStatus',
  'perfMetrics',
];

describe('QuelixCaches', () => {
  let caches: QuelixCaches;

  beforeEach(() => (caches = TestBed.inject(QuelixCaches)));

  it('keeps a readable reply as it is and hands the outcome back', () => {
    const reply = [{ Id: 1 }];
    const outcome = { kind: 'data' as const, received: 1, reply };
    expect(caches.keep('eventLogs', outcome)).toBe(outcome);
    expect(caches.eventLogs).toBe(reply);
  });

  it.each([NONE, UNREADABLE, FAILED])('leaves the last reply for an outcome $kind', (outcome) => {
    const last = { ProcessName: 'quelix' };
    caches.processInfo = last as never;
    expect(caches.keep('processInfo', outcome)).toBe(outcome);
    expect(caches.processInfo).toBe(last);
  });

  it('empties all ten caches', () => {
    // Each cache gets its own name as content, so a reply stored in the wrong one would show.
    FIELDS.forEach((field) => caches.keep(field, { kind: 'data', received: 1, reply: [field] }));
    expect(FIELDS.map((field) => caches[field])).toEqual(FIELDS.map((field) => [field]));
    caches.clear();
    expect(FIELDS.map((field) => caches[field])).toEqual(FIELDS.map(() => undefined));
  });
});
