import { DataSaving } from '../providers/platform/data-saving';

/** A device whose data saving the test switches, telling its listeners as the browser does. */
export class FakeDataSaving implements DataSaving {
  private saving = false;
  private readonly listeners = new Set<() => void>();

  saves(): boolean {
    return this.saving;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(saving: boolean): void {
    this.saving = saving;
    this.listeners.forEach((listener) => listener());
  }
}
