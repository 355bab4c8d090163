/**
 * How the records of a list reply are made fit for the screens: a record that lacks what identifies
 * it is dropped, a missing field that nothing depends on is filled with a neutral value, so that a
 * partly broken reply still shows its good records.
 */

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

export interface RecordRule {
  /** What a record must have to be shown at all. */
  usable: (record: Record<string, unknown>) => boolean;
  /** Fields put in where the record has none of the right type. */
  defaults: Readonly<Record<string, string | number>>;
}

export const SOURCE_RULE: RecordRule = {
  usable: (r) => isNumber(r['Id']) && isRecord(r['Status']),
  defaults: { SourceName: '', SourceUID: '', Width: 0, Height: 0 },
};

export const LIBRARY_ITEM_RULE: RecordRule = {
  usable: (r) => isNumber(r['Id']) && isNumber(r['SourceId']),
  defaults: { SourceUID: '', Duration: 0, ItemType: 0, DataSize: 0 },
};

export const LIBRARY_INFO_RULE: RecordRule = {
  usable: (r) => isText(r['PeriodStart']) && isText(r['PeriodEnd']),
  defaults: { NumRecords: 0, DataSize: 0 },
};

export const CONNECTED_USER_RULE: RecordRule = {
  usable: (r) => isNumber(r['Id']) && isText(r['UserName']),
  defaults: {
    HostName: '',
    SuccessWebRequests: 0,
    NumWCFRequests: 0,
    BytesTransfered: 0,
    AuthenticationMode: '',
    CountryName: '',
    UserIcon: '',
  },
};

export const EVENT_LOG_RULE: RecordRule = {
  usable: (r) => isText(r['Source']) || isText(r['Description']),
  // No level given is no level known: not 0, which is debug
  defaults: { Criticality: -1, Source: '', Description: '' },
};

/** The usable records of a list, in order, their gaps filled; `dropped` counts the others. */
export function usableRecords<T>(
  list: readonly unknown[],
  rule: RecordRule,
): { records: T[]; dropped: number } {
  const records: T[] = [];
  // Once for the list: a list of thousands of records would otherwise copy them for each
  const defaults = Object.entries(rule.defaults);
  for (const entry of list) {
    if (!isRecord(entry) || !rule.usable(entry)) {
      continue;
    }
    for (const [key, value] of defaults) {
      if (typeof entry[key] !== typeof value) {
        entry[key] = value;
      }
    }
    records.push(entry as T);
  }
  return { records, dropped: list.length - records.length };
}
