/*
 * Checks which of the four rights a login's role list yields. A helper flattens the rights object
 * into a row of booleans, so the table can state each expectation in short; its rows take single
 * roles, near misses and malformed lists, and the last test combines roles.
 */
import { grantedRights } from './quelix.roles';

/**
 * The order is PTZ, library, settings, statistics, and the expectations depend on it: [false,
 * false, true, false] means settings alone.
 */
const rightsOf = (roles: unknown) => {
  const r = grantedRights(roles);
  return [r.canControlPtz, r.canAccessLibrary, r.canEditSettings, r.canServerStats];
};

describe('grantedRights', () => {
  it.each([
    ['no list', undefined, [false, false, false, false]],
    ['a list that is an object', { Name: 'Administrator' }, [false, false, false, false]],
    ['Administrator', [{ Name: 'Administrator' }], [true, true, true, true]],
    ['Control PTZ', [{ Name: 'Control PTZ' }], [true, false, false, false]],
    ['View Library', [{ Name: 'View Library' }], [false, true, false, false]],
    ['Edit Settings', [{ Name: 'Edit Settings' }], [false, false, true, false]],
    ['Server Stats', [{ Name: 'Server Stats' }], [false, false, false, true]],
    [
      'names that differ in case or blanks',
      [{ Name: 'administrator' }, { Name: 'View Library ' }, { Name: ' Server Stats' }],
      [false, false, false, false],
    ],
    [
      'entries that are no named role',
      [null, 'Administrator', { Name: 7 }, { Description: 'Administrator' }],
      [false, false, false, false],
    ],
    [
      'names every object answers to',
      [{ Name: 'toString' }, { Name: 'constructor' }, { Name: '__proto__' }],
      [false, false, false, false],
    ],
  ])('grants for %s: %o', (_what, roles, rights) => {
    expect(rightsOf(roles)).toEqual(rights);
  });

  it('adds up the rights of several roles, whatever their order', () => {
    // 'View All Sources' has no entry in ROLE_FLAGS, so it adds nothing while its neighbours still
    // count.
    const roles = [{ Name: 'Server Stats' }, { Name: 'View All Sources' }, { Name: 'Control PTZ' }];
    expect(rightsOf(roles)).toEqual([true, false, false, true]);
    expect(rightsOf([...roles].reverse())).toEqual([true, false, false, true]);
  });
});
