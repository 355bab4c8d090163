import { ErrorHandler, Injectable } from '@angular/core';
import { Logger } from '../global/logger';

/** Errors nothing else handled: logged (masked like every line), and the app keeps running. */
@Injectable()
export class QuelixErrorHandler implements ErrorHandler {
  private readonly log = new Logger('QUELIX APP');

  handleError(error: unknown): void {
    this.log.error(
      'Unhandled error: ',
      error instanceof Error ? `${error.name}: ${error.message}` : error,
    );
  }
}
