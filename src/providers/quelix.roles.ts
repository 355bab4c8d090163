import { isRecord } from './quelix.records';

/** The rights a login can grant, as the session names them. */
export type PermissionFlag =
  'canControlPtz' | 'canAccessLibrary' | 'canEditSettings' | 'canServerStats';

export type Rights = Record<PermissionFlag, boolean>;

/** Rights granted by each role name; names are compared exactly. */
export const ROLE_FLAGS: Readonly<Record<string, readonly PermissionFlag[]>> = {
  Administrator: ['canControlPtz', 'canAccessLibrary', 'canEditSettings', 'canServerStats'],
  'Control PTZ': ['canControlPtz'],
  'View Library': ['canAccessLibrary'],
  'Edit Settings': ['canEditSettings'],
  'Server Stats': ['canServerStats'],
};

/**
 * The rights that a login reply's roles grant: none unless a role names it, whatever the order of
 * the roles. Anything in the list that is not a role with a name grants nothing.
 */
export function grantedRights(roles: unknown): Rights {
  const rights: Rights = {
    canControlPtz: false,
    canAccessLibrary: false,
    canEditSettings: false,
    canServerStats: false,
  };
  if (!Array.isArray(roles)) {
    return rights;
  }
  for (const role of roles) {
    const name = isRecord(role) ? role['Name'] : undefined;
    // A role may be named like a property every object has ("toString"); Object.hasOwn is younger
    // than the oldest web view the app runs in (iOS 15)
    if (typeof name === 'string' && Object.prototype.hasOwnProperty.call(ROLE_FLAGS, name)) {
      ROLE_FLAGS[name]!.forEach((flag) => (rights[flag] = true));
    }
  }
  return rights;
}
