/**
 * A screen shown as a dialog names it for screen readers. The modal takes its name when it is
 * created (the element with the dialog role reads it then, from `htmlAttributes`), before the
 * screen exists, so the name comes from the screen's class and the parameters it will get.
 */
export interface NamedDialog {
  dialogName(params: Record<string, unknown> | undefined, text: (key: string) => string): string;
}

/** The name a screen gives the dialog it is shown in; undefined for one that gives none. */
export function dialogNameOf(
  page: unknown,
  params: Record<string, unknown> | undefined,
  text: (key: string) => string,
): string | undefined {
  const named = page as Partial<NamedDialog> | null;
  const name = typeof named?.dialogName === 'function' ? named.dialogName(params, text) : '';
  return name === '' ? undefined : name;
}
