import { Injectable } from '@angular/core';
import { CacheField } from './quelix.commands';
import { CommandOutcome } from './quelix.replies';
import {
  ConnectedUserInfo,
  EventLogInfo,
  LibraryItem,
  LibraryItemInfo,
  ProcessInfo,
  VideoSource,
} from './quelix.types';

/** The last readable reply of each reading command, absent until its command has had one. */
@Injectable({ providedIn: 'root' })
export class QuelixCaches {
  videoSources?: VideoSource[];
  libraryItems?: LibraryItem[];
  libraryItemInfos?: LibraryItemInfo[];
  timelineItems?: unknown;
  connectedUsers?: ConnectedUserInfo[];
  expiredSessions?: unknown;
  eventLogs?: EventLogInfo[];
  processInfo?: ProcessInfo;
  serviceStatus?: unknown;
  perfMetrics?: unknown;

  /** Puts a readable reply in its cache; anything else leaves the cache as it was. */
  keep<T>(field: CacheField, outcome: CommandOutcome<T>): CommandOutcome<T> {
    if (outcome.kind === 'data') {
      (this as Record<CacheField, unknown>)[field] = outcome.reply;
    }
    return outcome;
  }

  /** Empties every cache: what they hold belongs to a session that is over. */
  clear(): void {
    this.videoSources = undefined;
    this.libraryItems = undefined;
    this.libraryItemInfos = undefined;
    this.timelineItems = undefined;
    this.connectedUsers = undefined;
    this.expiredSessions = undefined;
    this.eventLogs = undefined;
    this.processInfo = undefined;
    this.serviceStatus = undefined;
    this.perfMetrics = undefined;
  }
}
