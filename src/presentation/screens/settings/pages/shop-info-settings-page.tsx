/*
 * Draws the form for the shop's name, address and phone, and below it two point-of-sale switches.
 * Control takes two separate paths: each text input gets the shared `draft` and the name of the
 * field it edits, while each switch reads the ProfileCubit state and calls a toggle on that
 * holder. The component keeps no state of its own, so what it shows comes from the draft or the
 * holder. DraftNotice closes the form, below both groups.
 */
import { callOutline, locationOutline, storefrontOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { ProfileCubit } from '../../../cubits/profile/profile-cubit';
import { useCubit } from '../../../state/use-cubit';
import { useCubitState } from '../../../state/use-cubit-state';
import { fontSize, useUnits } from '../../../widgets/layout/screen-units-context';
import { TitledPage } from '../../../widgets/layout/titled-page';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import type { SettingsDraft } from '../settings-draft';
import { DraftNotice } from './draft-notice';
import { DraftTextInput } from './draft-text-input';
import { SwitchRow } from './switch-row';
import '../settings.css';

/**
 * The shop's name, address and phone number, typed into the settings draft (Save all stores
 * them), and the two point-of-sale switches, which act on the profile holder at once: the
 * rounding is stored, the hiding of quantities changes the held profile until Save all.
 */
export function ShopInfoSettingsPage(props: { draft: SettingsDraft }): ReactNode {
  const { draft } = props;
  const profile = useCubit(ProfileCubit);
  // The switches need this state to move: SwitchRow puts each change back to `checked`, so a
  // switch turns only once a new state arrives here. `state.profile` may be absent, and the hide
  // switch then shows off; the rounding flag is read from the state itself and needs no profile.
  const state = useCubitState(profile);
  const { tr } = useTranslator();
  const units = useUnits();
  return (
    <TitledPage id="shop_info_settings_page" titleKey="navigation.shop_info">
      <div className="korvan-settings-form">
        <DraftTextInput
          id="shop_name_field"
          draft={draft}
          field="shopName"
          label={tr('labels.shop_name')}
          icon={storefrontOutline}
        />
        <DraftTextInput
          id="shop_address_field"
          draft={draft}
          field="address"
          label={tr('settings.address_optional')}
          icon={locationOutline}
        />
        <DraftTextInput
          id="shop_phone_field"
          draft={draft}
          field="phone"
          type="tel"
          label={tr('settings.phone_optional')}
          icon={callOutline}
        />
        <hr className="korvan-settings-divider" />
        <h3 className="korvan-settings-heading" style={{ fontSize: fontSize(units, 16) }}>
          {tr('settings.pos_settings')}
        </h3>
        <div className="korvan-settings-box">
          <SwitchRow
            id="round_prices_switch"
            title={tr('settings.round_prices_title')}
            subtitle={tr('settings.round_prices_desc')}
            checked={state.roundToWholeNumbers}
            onToggle={() => void profile.toggleRoundToWholeNumbers()}
          />
          <SwitchRow
            id="hide_quantities_switch"
            title={tr('settings.hide_pos_quantities_title')}
            subtitle={tr('settings.hide_pos_quantities_desc')}
            checked={state.profile?.hideProductQuantitiesInPos ?? false}
            onToggle={() => profile.toggleHideProductQuantitiesInPos()}
            last
          />
        </div>
        <DraftNotice />
      </div>
    </TitledPage>
  );
}
