/*
 * Draws the currency page over one CurrencySettingsModel, which holds the switches, the rate texts
 * and the search. The inputs write to it through its setters, and the page redraws from it. Apply
 * turns the model into a rate list for the caller, while the display currency goes straight to
 * ProfileCubit and does not wait for Apply. The custom-currency form keeps its two texts to itself
 * until the model accepts them; the new currency then appears as a card of the same list.
 */
import {
  IonButton,
  IonCard,
  IonFab,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonModal,
  IonSelect,
  IonSelectOption,
  IonToggle,
} from '@ionic/react';
import { add, closeCircle, searchOutline } from 'ionicons/icons';
import { type ReactNode, useState } from 'react';
import type { ExchangeRate } from '../../../../data/models/exchange-rate';
import { ProfileCubit } from '../../../cubits/profile/profile-cubit';
import { useNavigator } from '../../../navigation/use-navigator';
import { useCubit } from '../../../state/use-cubit';
import { useCubitState } from '../../../state/use-cubit-state';
import { useClosableDialog } from '../../../widgets/dialogs/use-closable-dialog';
import { useSnackBar } from '../../../widgets/feedback/use-snack-bar';
import { fontSize, useUnits } from '../../../widgets/layout/screen-units-context';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import { useChanges } from '../use-changes';
import { ApplyPageFrame } from './apply-page-frame';
import {
  CurrencySettingsModel,
  type CustomCurrencyErrors,
  type ListedCurrency,
} from './currency-settings-model';
import { FieldError } from './field-error';
import '../../../widgets/dialogs/dialog-frame.css';
import './settings-pages.css';

/**
 * The shop's currencies besides the dollar, each switched on with its rate per dollar; Apply
 * hands the list to the settings draft. The display currency chosen here is stored at once.
 */
export function CurrencySettingsScreen(props: {
  /**
   * Read once, when the model is built: a later array in this prop does not replace what has been
   * edited on the page.
   */
  exchangeRates: readonly ExchangeRate[];
  /**
   * Gets a new array in which a switched-off currency, or one whose rate does not read above 0, is
   * absent rather than present with a rate of 0.
   */
  onApply: (rates: ExchangeRate[]) => void;
}): ReactNode {
  // The initializer function runs at the first render alone, so the edits in the model last as
  // long as the page stays mounted.
  const [model] = useState(() => new CurrencySettingsModel(props.exchangeRates));
  // The model is changed in place and stays the same object, so React sees no new state in it;
  // this hook ties its change notices to a redraw.
  useChanges(model);
  const profile = useCubit(ProfileCubit);
  // May name a currency that is switched off by now. With "EUR" stored and EUR off, shownPreferred
  // gives "USD" to the select, and the stored value is left as it is.
  const preferred = useCubitState(profile).preferredCurrency;
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const { tr } = useTranslator();
  const units = useUnits();
  const [adding, setAdding] = useState(false);

  // The list is handed over before the page is popped, and the notice waits for the pop, so a pop
  // that fails shows none. With EUR on at "1.08", SAR on with an empty text and TRY off, the
  // caller gets one rate, EUR at 1.08.
  const apply = async () => {
    props.onApply(model.apply());
    await navigator.pop();
    showSnackBar(tr('settings.save_draft_notice'), 'orange');
  };

  // Worked out anew at each render. An empty query matches everything, "pound" leaves SYP and EGP,
  // and "custom" finds the added currencies through the "(Custom)" in their names. The search
  // narrows the cards alone: a hidden currency keeps its switch and rate, and Apply still includes
  // it.
  const listed = model.listed();
  return (
    <ApplyPageFrame
      id="currency_settings_screen"
      titleKey="navigation.currencies"
      onApply={() => void apply()}
      fixed={
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton id="add_custom_currency_button" shape="round" onClick={() => setAdding(true)}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {tr('settings.add_custom_currency')}
          </IonButton>
        </IonFab>
      }
    >
      <div className="korvan-settings-list">
        <div className="korvan-settings-card">
          <IonSelect
            id="preferred_currency_select"
            label={tr('labels.preferred_currency')}
            labelPlacement="floating"
            fill="outline"
            interface="popover"
            value={model.shownPreferred(preferred)}
            onIonChange={(event) => void profile.setPreferredCurrency(String(event.detail.value))}
          >
            {model.preferredChoices().map((code) => (
              <IonSelectOption key={code} value={code}>
                {code}
              </IonSelectOption>
            ))}
          </IonSelect>
        </div>
        <IonInput
          id="currency_search_field"
          className="korvan-settings-card"
          fill="outline"
          placeholder={tr('settings.search_currency')}
          value={model.searchText}
          onIonInput={(event) => model.setSearchText(String(event.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={searchOutline} aria-hidden="true" />
          {model.query !== '' && (
            <IonButton
              id="currency_search_clear_button"
              slot="end"
              fill="clear"
              aria-label={tr('buttons.clear')}
              onClick={() => model.setSearchText('')}
            >
              <IonIcon slot="icon-only" icon={closeCircle} aria-hidden="true" />
            </IonButton>
          )}
        </IonInput>
        {listed.length === 0 ? (
          <p
            id="currency_not_found"
            className="korvan-settings-empty"
            style={{ fontSize: fontSize(units, 15) }}
          >
            {tr('settings.currency_not_found', { default: 'Currency not found' })}
          </p>
        ) : (
          listed.map((currency) => <CurrencyCard key={currency.code} model={model} currency={currency} />)
        )}
      </div>
      <CustomCurrencyDialog model={model} isOpen={adding} onClose={() => setAdding(false)} />
    </ApplyPageFrame>
  );
}

/**
 * Keeps no state of its own: switch and rate are looked up in the model by code, so a card that
 * the search removes comes back with both unchanged.
 */
function CurrencyCard(props: { model: CurrencySettingsModel; currency: ListedCurrency }): ReactNode {
  const { model, currency } = props;
  const { tr } = useTranslator();
  // Decides whether the rate field exists. Switching off leaves the rate text in the model, so
  // switching on again brings it back; a currency that never had a rate starts with an empty field
  // and is left out by Apply until one above 0 is typed.
  const on = model.isOn(currency.code);
  return (
    <IonCard id={`currency_${currency.code}_card`} className="korvan-settings-card">
      <IonItem lines="none">
        <IonToggle
          id={`currency_${currency.code}_switch`}
          checked={on}
          justify="space-between"
          onIonChange={(event) => model.setSwitch(currency.code, event.detail.checked)}
        >
          <IonLabel className="korvan-settings-card-title">
            {currency.name} ({currency.code})
          </IonLabel>
        </IonToggle>
      </IonItem>
      {on && (
        // Outside an item, whose box would cut the floating label.
        <div className="korvan-settings-rate-field">
          <IonInput
            id={`currency_${currency.code}_rate_field`}
            inputmode="decimal"
            dir="ltr"
            fill="outline"
            label={tr('settings.exchange_rate_hint_dynamic', { code: currency.code })}
            labelPlacement="floating"
            value={model.rateTextOf(currency.code)}
            onIonInput={(event) => model.setRateText(currency.code, String(event.detail.value ?? ''))}
          />
        </div>
      )}
    </IonCard>
  );
}

/**
 * The form is a child only while isOpen is true, so closing throws away its texts and refusals and
 * the next opening starts empty.
 */
function CustomCurrencyDialog(props: {
  model: CurrencySettingsModel;
  isOpen: boolean;
  /**
   * Handed both to the modal and to the form, so it has to bear being called twice for one
   * closing, as setting `adding` to false does.
   */
  onClose: () => void;
}): ReactNode {
  return (
    <IonModal
      id="custom_currency_dialog"
      className="korvan-dialog"
      isOpen={props.isOpen}
      onDidDismiss={props.onClose}
    >
      {props.isOpen && <CustomCurrencyForm model={props.model} onClose={props.onClose} />}
    </IonModal>
  );
}

/** The dialog's fields; mounted afresh at each opening. */
function CustomCurrencyForm(props: { model: CurrencySettingsModel; onClose: () => void }): ReactNode {
  const { close } = useClosableDialog(props.onClose);
  const { tr } = useTranslator();
  const units = useUnits();
  // Both texts stay local until Add is pressed, so Cancel leaves the model as it was.
  const [code, setCode] = useState('');
  const [rate, setRate] = useState('');
  // Starts without refusals, so nothing is marked before the first Add; a refusal then stays under
  // its field until the next Add, even while the text is being corrected.
  const [errors, setErrors] = useState<CustomCurrencyErrors>({ code: null, rate: null });

  // The model checks and adds in one call. "gbp" with "1.27" becomes GBP, switched on at the top
  // of the list; "eur" is refused as existing even when EUR is switched off, and "gb" is refused
  // for its length.
  const addCurrency = () => {
    const refused = props.model.addCustom(code, rate);
    setErrors(refused);
    // Looks at the returned value because `errors` still holds the refusals of the previous render
    // here.
    if (!refused.code && !refused.rate) close();
  };

  return (
    <div className="korvan-dialog-body korvan-settings-dialog">
      <h2 className="korvan-dialog-title" style={{ fontSize: fontSize(units, 18) }}>
        {tr('settings.add_custom_currency')}
      </h2>
      <IonInput
        id="custom_currency_code_field"
        fill="outline"
        label={tr('settings.custom_currency_code')}
        labelPlacement="floating"
        placeholder={tr('settings.custom_currency_hint')}
        maxlength={3}
        autocapitalize="characters"
        dir="ltr"
        value={code}
        onIonInput={(event) => setCode(String(event.detail.value ?? ''))}
      />
      <FieldError id="custom_currency_code_error" messageKey={errors.code} />
      <div style={{ height: 12 }} />
      <IonInput
        id="custom_currency_rate_field"
        fill="outline"
        inputmode="decimal"
        dir="ltr"
        label={tr('settings.exchange_rate_hint')}
        labelPlacement="floating"
        value={rate}
        onIonInput={(event) => setRate(String(event.detail.value ?? ''))}
      />
      <FieldError id="custom_currency_rate_error" messageKey={errors.rate} />
      <div className="korvan-dialog-actions">
        <IonButton id="custom_currency_cancel_button" fill="clear" onClick={close}>
          {tr('buttons.cancel')}
        </IonButton>
        <IonButton id="custom_currency_add_button" onClick={addCurrency}>
          {tr('buttons.add')}
        </IonButton>
      </div>
    </div>
  );
}
