import {
  businessOutline,
  cashOutline,
  chatbubblesOutline,
  cloudDoneOutline,
  cloudUploadOutline,
  colorPaletteOutline,
  documentTextOutline,
  languageOutline,
  lockClosedOutline,
  personCircleOutline,
  personOutline,
  pricetagsOutline,
} from 'ionicons/icons';
import type { ComponentType } from 'react';
import type { SessionRole } from '../../cubits/session/session-state';
import { SupportHubScreen } from '../support/support-hub-screen';
import { AccountActionsPage } from './pages/account-actions-page';
import { AuditLogsScreen } from './pages/audit-logs-screen';
import { BackupSettingsPage } from './pages/backup-settings-page';
import { GuestModePage } from './pages/guest-mode-page';
import { SyncSettingsPage } from './pages/sync-settings-page';
import { ThemeSettingsPage } from './pages/theme-settings-page';

/** The hub's tiles, by name. */
export type SettingsTileId =
  | 'shop_info'
  | 'security'
  | 'currencies'
  | 'taxes_discounts'
  | 'backup'
  | 'account'
  | 'sync'
  | 'theme'
  | 'language'
  | 'support'
  | 'guest_mode'
  | 'audit';

/** What decides, at every draw, whether a conditional tile is there. */
export interface SettingsTileConditions {
  isGuestMode: boolean;
  isOfflineMode: boolean;
  role: SessionRole;
}

/**
 * One tile of the hub. The first four open a page over the settings draft and the language
 * tile its dialog; the hub knows how. Every other tile pushes its `page` without arguments;
 * while its `page` is null the tile is drawn and a tap opens nothing.
 */
export interface SettingsTile {
  readonly id: SettingsTileId;
  readonly labelKey: string;
  /** The "default" parameter the label's key is given. */
  readonly labelDefault?: string;
  readonly icon: string;
  readonly colour: string;
  readonly page: ComponentType | null;
  /** Present on the tiles shown only under a condition. */
  readonly shownWhen?: (conditions: SettingsTileConditions) => boolean;
}

/**
 * The hub's tiles, in their order. A settings page of its own fills its tile's `page` here
 * (e.g. `page: BackupSettingsPage` on "backup"); the account page is also what the account
 * header's information button opens.
 */
export const settingsTiles: readonly SettingsTile[] = [
  { id: 'shop_info', labelKey: 'navigation.shop_info', icon: businessOutline, colour: '#1976d2', page: null },
  { id: 'security', labelKey: 'navigation.security', icon: lockClosedOutline, colour: '#d32f2f', page: null },
  { id: 'currencies', labelKey: 'navigation.currencies', icon: cashOutline, colour: '#2e7d32', page: null },
  {
    id: 'taxes_discounts',
    labelKey: 'navigation.taxes_discounts',
    icon: pricetagsOutline,
    colour: '#f57c00',
    page: null,
  },
  {
    id: 'backup',
    labelKey: 'navigation.backup',
    icon: cloudUploadOutline,
    colour: '#00897b',
    page: BackupSettingsPage,
  },
  {
    id: 'account',
    labelKey: 'navigation.account',
    icon: personCircleOutline,
    colour: '#5e35b1',
    page: AccountActionsPage,
  },
  {
    id: 'sync',
    labelKey: 'settings.sync_settings',
    labelDefault: 'المزامنة والبيانات',
    icon: cloudDoneOutline,
    colour: '#0288d1',
    page: SyncSettingsPage,
  },
  {
    id: 'theme',
    labelKey: 'navigation.theme',
    icon: colorPaletteOutline,
    colour: '#7b1fa2',
    page: ThemeSettingsPage,
  },
  { id: 'language', labelKey: 'navigation.language', icon: languageOutline, colour: '#3949ab', page: null },
  {
    id: 'support',
    labelKey: 'support.hub_title',
    labelDefault: 'الدعم والمساعدة',
    icon: chatbubblesOutline,
    colour: '#6d4c41',
    page: SupportHubScreen,
  },
  {
    id: 'guest_mode',
    labelKey: 'navigation.guest_mode',
    icon: personOutline,
    colour: '#546e7a',
    page: GuestModePage,
    shownWhen: (conditions) => conditions.isGuestMode,
  },
  {
    id: 'audit',
    labelKey: 'settings.audit_log_tile',
    icon: documentTextOutline,
    colour: '#455a64',
    page: AuditLogsScreen,
    // A guest is offline by definition; asked as well, so a late answer of a ping cannot show it.
    shownWhen: (conditions) =>
      conditions.role === 'manager' && !conditions.isOfflineMode && !conditions.isGuestMode,
  },
];

/** The tiles drawn under these conditions, in order. */
export function visibleSettingsTiles(conditions: SettingsTileConditions): SettingsTile[] {
  return settingsTiles.filter((tile) => tile.shownWhen?.(conditions) ?? true);
}

/** The page of a tile, or null while it has none. */
export function settingsPageOf(id: SettingsTileId): ComponentType | null {
  return settingsTiles.find((tile) => tile.id === id)?.page ?? null;
}
