import { Injectable, inject } from '@angular/core';
import { Logger, listExcerpt, toLogJson } from '../global/logger';
import { HttpProvider } from './http/http.provider';
import { isHttpFailure } from './http/http.types';
import {
  COMMANDS,
  COMMAND_TIMEOUT_MS,
  CommandDef,
  CommandName,
  QueryValue,
  buildCommandUrl,
} from './quelix.commands';
import { CommandOutcome, FAILED, UNREADABLE, readReply } from './quelix.replies';
import { QuelixSession } from './quelix.session';

/** Sends the commands of the table for the session in force, each settled as its row says. */
@Injectable({ providedIn: 'root' })
export class CommandRunner {
  private readonly http = inject(HttpProvider);
  private readonly session = inject(QuelixSession);
  private readonly log = new Logger('QUELIX');

  /**
   * Sends one command of the table and settles it the way the table says. Every path ends in
   * completion or failure: no reply shape, empty body or late answer leaves a caller pending.
   * A reply that came but can't be read is no failure of the request: it ends the session of no
   * one, and the caller is told so.
   */
  async Run(name: CommandName, values: Record<string, QueryValue> = {}): Promise<CommandOutcome> {
    const def: CommandDef = COMMANDS[name];
    const debugName = def.debugName ?? name;
    const generation = this.session.current;
    const { serverUrl, sessionToken } = this.session.sessionInfo;
    const url = buildCommandUrl(serverUrl, def, values, sessionToken);
    this.log.debug(debugName, ': ', JSON.stringify(url));

    let reply: unknown;
    try {
      reply = await this.http.get(url, undefined, {
        timeoutMs: COMMAND_TIMEOUT_MS,
        sameOriginRedirects: true,
      });
    } catch (error) {
      if (def.failureLine !== null) {
        this.log.debug(debugName, def.failureLine ?? ' Failed: ', toLogJson(error));
      }
      if (def.onFailure === 'redirect' && isHttpFailure(error) && error.notJson) {
        return this.session.isCurrent(generation) ? UNREADABLE : FAILED;
      }
      if (def.onFailure === 'pass') {
        throw error;
      }
      if (def.onFailure === 'redirect' && this.session.isCurrent(generation)) {
        this.session.RedirectLogin(def.sender ?? name, error);
      }
      return FAILED;
    }

    this.log.debug(debugName, ': ', listExcerpt(reply));
    if (!this.session.isCurrent(generation)) {
      this.log.debug(debugName, ': reply of an earlier session ignored');
      return FAILED;
    }
    return readReply(reply, def.reply, debugName);
  }
}
