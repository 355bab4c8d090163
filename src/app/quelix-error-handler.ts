import { ErrorHandler, Injectable } from '@angular/core';
import { Logger } from '../global/logger';

/** Errors nothing else handled: logged (masked like every line), and the app keeps running. */
@Injectable()
export class QuelixErrorHandler implements ErrorHandler {
  private readonly log = new Logger('QUELIX APP');

  handleError(error: unknown): void {
    this.log.error('Unhandled error: ', error instanceof Error ? described(error) : error);
  }
}

/** An error's name, message and stack: where it was thrown is what a report needs most. */
function described(error: Error): string {
  // As the stack's first line reads in Chromium: "TypeError: x is undefined", or the name alone
  const head = String(error);
  const stack = error.stack ?? '';
  // Chromium's stack begins with the same line; WebKit's and Firefox's hold the frames alone
  return stack.startsWith(head) ? stack : `${head}\n${stack}`.trimEnd();
}
