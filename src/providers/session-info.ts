import { signal } from '@angular/core';

/**
 * The open session and the rights it grants. Backed by signals so that whatever shows the
 * rights (the side menu, a screen's controls) follows a new login at once.
 */
export class SessionInfo {
  private readonly logged = signal(false);
  private readonly administrator = signal(false);
  private readonly library = signal(false);
  private readonly settings = signal(false);
  private readonly stats = signal(false);
  private readonly ptz = signal(false);
  private readonly url = signal('');
  private readonly session = signal('');
  private readonly perm = signal('');
  /** The stable key of the stored server record logged in to: what the phone keeps for that server is found by it. */
  serverKey = '';

  get isLogged(): boolean {
    return this.logged();
  }
  set isLogged(value: boolean) {
    this.logged.set(value);
  }

  get isAdministrator(): boolean {
    return this.administrator();
  }
  set isAdministrator(value: boolean) {
    this.administrator.set(value);
  }

  get canAccessLibrary(): boolean {
    return this.library();
  }
  set canAccessLibrary(value: boolean) {
    this.library.set(value);
  }

  get canEditSettings(): boolean {
    return this.settings();
  }
  set canEditSettings(value: boolean) {
    this.settings.set(value);
  }

  get canServerStats(): boolean {
    return this.stats();
  }
  set canServerStats(value: boolean) {
    this.stats.set(value);
  }

  get canControlPtz(): boolean {
    return this.ptz();
  }
  set canControlPtz(value: boolean) {
    this.ptz.set(value);
  }

  get serverUrl(): string {
    return this.url();
  }
  set serverUrl(value: string) {
    this.url.set(value);
  }

  get sessionToken(): string {
    return this.session();
  }
  set sessionToken(value: string) {
    this.session.set(value);
  }

  get permToken(): string {
    return this.perm();
  }
  set permToken(value: string) {
    this.perm.set(value);
  }
}
