import { ConnectionDataSaving } from './data-saving';

/** A connection as Chromium has it: an event target with `saveData`. */
function connection(saveData?: boolean): EventTarget & { saveData?: boolean } {
  return Object.assign(new EventTarget(), saveData === undefined ? {} : { saveData });
}

describe('ConnectionDataSaving', () => {
  it.each([
    ['the browser saves data', connection(true), true],
    ['the browser does not', connection(false), false],
    ['a connection without saveData', connection(), false],
    ['no Network Information API (WebKit)', undefined, false],
  ])('asks to save data only when saveData is true: %s', (_case, conn, saves) => {
    expect(new ConnectionDataSaving(conn).saves()).toBe(saves);
  });

  it("does not take a mobile connection's type for a metered one", () => {
    const cellular = Object.assign(connection(false), { type: 'cellular' });
    expect(new ConnectionDataSaving(cellular).saves()).toBe(false);
  });

  it("follows the connection's change events until unsubscribed, reading the new value", () => {
    const conn = connection(false);
    const saving = new ConnectionDataSaving(conn);
    const seen: boolean[] = [];
    const unsubscribe = saving.onChange(() => seen.push(saving.saves()));
    conn.saveData = true;
    conn.dispatchEvent(new Event('change'));
    unsubscribe();
    conn.saveData = false;
    conn.dispatchEvent(new Event('change'));
    expect(seen).toEqual([true]);
    // Without an API there is nothing to follow, and unsubscribing does no harm
    expect(() => new ConnectionDataSaving(undefined).onChange(() => undefined)()).not.toThrow();
  });
});
