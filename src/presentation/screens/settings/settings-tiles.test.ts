// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SessionRole } from '../../cubits/session/session-state';
import { settingsPageOf, settingsTiles, visibleSettingsTiles } from './settings-tiles';

/**
 * Gives each visible tile's one-based place in the full list. `indexOf` compares by identity,
 * which works because the filter hands back the same objects. A result ending in 10, 12 therefore
 * means the guest tile at 11 was left out and the audit tile kept.
 */
const numbers = (conditions: { isGuestMode: boolean; isOfflineMode: boolean; role: SessionRole }) =>
  visibleSettingsTiles(conditions).map((tile) => settingsTiles.indexOf(tile) + 1);
const upTo = (n: number) => Array.from({ length: n }, (_, index) => index + 1);

describe('the settings tiles', () => {
  // Each row is a name, the guest flag, the offline flag, the role and the expected places. The
  // last row clears the offline flag for a guest manager, so only the guest check keeps tile 12
  // away.
  it.each<[string, boolean, boolean, SessionRole, number[]]>([
    ['a guest', true, true, 'manager', upTo(11)],
    ['a manager with the server reachable', false, false, 'manager', [...upTo(10), 12]],
    ['a manager with the offline mark', false, true, 'manager', upTo(10)],
    ['no role yet', false, false, 'unknown', upTo(10)],
    ['a guest whose offline mark a late ping cleared', true, false, 'manager', upTo(11)],
  ])('%s sees %j', (_name, isGuestMode, isOfflineMode, role, expected) => {
    expect(numbers({ isGuestMode, isOfflineMode, role })).toEqual(expected);
  });

  it('holds the twelve tiles in order; a tile whose page is registered opens it', () => {
    expect(settingsTiles.map((tile) => tile.id)).toEqual([
      'shop_info',
      'security',
      'currencies',
      'taxes_discounts',
      'backup',
      'account',
      'sync',
      'theme',
      'language',
      'support',
      'guest_mode',
      'audit',
    ]);
    for (const id of ['backup', 'account', 'sync', 'theme', 'guest_mode'] as const)
      expect(settingsPageOf(id), id).not.toBeNull();
  });
});
