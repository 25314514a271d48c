/*
 * Lays out two password fields over the draft the caller passes in. Each DraftTextInput is bound
 * to its own text there, managerPassword or confirmPassword, and the page has no state, so what is
 * typed outlives the page for as long as the draft keeps it. Two differing texts bring no message
 * here.
 */
import { lockClosedOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { fontSize, useUnits } from '../../../widgets/layout/screen-units-context';
import { TitledPage } from '../../../widgets/layout/titled-page';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import type { SettingsDraft } from '../settings-draft';
import { DraftNotice } from './draft-notice';
import { DraftTextInput } from './draft-text-input';
import '../settings.css';

/**
 * A new manager password and its confirmation, typed into the settings draft, hidden. It
 * checks nothing: Save all does, sets the password and then clears both fields.
 */
export function SecuritySettingsPage(props: { draft: SettingsDraft }): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  // The type "password" does more than hide the text: DraftTextInput also sets autocomplete to
  // "new-password" for it, which tells the browser that a stored password is not what is wanted.
  return (
    <TitledPage id="security_settings_page" titleKey="navigation.security">
      <div className="korvan-settings-form">
        <p className="korvan-settings-hint korvan-muted" style={{ fontSize: fontSize(units, 14) }}>
          {tr('settings.password_clear_hint')}
        </p>
        <DraftTextInput
          id="manager_password_field"
          draft={props.draft}
          field="managerPassword"
          type="password"
          label={tr('labels.new_manager_password')}
          icon={lockClosedOutline}
        />
        <DraftTextInput
          id="confirm_manager_password_field"
          draft={props.draft}
          field="confirmPassword"
          type="password"
          label={tr('labels.confirm_password')}
          icon={lockClosedOutline}
        />
        <DraftNotice />
      </div>
    </TitledPage>
  );
}
