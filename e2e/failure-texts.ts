// What the app says, in English, when a request fails: one place for the tests that check it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { PROJECT_ROOT } from './paths';

const texts = (file: string): Record<string, string> =>
  JSON.parse(readFileSync(resolve(PROJECT_ROOT, 'public/assets/translations', file), 'utf8'));
const en = { ...texts('en.json'), ...texts('extra/en.json') };

export const SESSION_GONE = en['tx_Common_SessionTimeout']!;
export const NO_ANSWER_IN_TIME = en['msg_Failure_Timeout']!;
export const CONNECTION_FAILED = en['msg_Failure_Connection']!;
export const CONNECTION_FAILED_HTTPS = en['msg_Failure_ConnectionHttps']!;
export const REDIRECTED = en['msg_Login_Redirected']!;
export const UNREADABLE = en['msg_Reply_Unreadable']!;
export const serverError = (status: number): string =>
  en['msg_Failure_Status']!.replace('%1', String(status));
