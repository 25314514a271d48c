/*
 * Draws a searchable list of countries in a bottom sheet and reports the chosen ISO code to its
 * owner. The owner holds the open state and the country list; the sheet itself keeps just the
 * search text, from which the rows shown are worked out. Its height is computed from the screen
 * height and given to the modal as a breakpoint.
 */
import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSearchbar,
  IonToolbar,
} from '@ionic/react';
import { type ReactNode, useMemo, useState } from 'react';
import { type Country, flagEmoji, searchCountries } from '../../../platform/countries/country-list';
import { useDialogBackAction } from '../dialogs/use-dialog-back-action';
import { fontSize, useUnits } from '../layout/screen-units-context';
import { useTranslator } from '../localization/localization-scope';

/** The sheet's share of the screen height, and the bounds it is held between (logical pixels). */
const SHEET_SHARE = 0.78;
/**
 * Applied before the cap at the full screen, so on a screen lower than this the sheet fills it.
 */
const SHEET_MIN = 420;
const SHEET_MAX = 680;

/** The sheet's height as a share of a screen `height` pixels high. */
export function sheetBreakpoint(height: number): number {
  // A height of zero or less has no usable share, and dividing by a negative one would give a
  // negative breakpoint.
  if (height <= 0) return 1;
  // At 800 pixels the share gives 624, within the bounds, so 0.78. At 500 it gives 390, raised to
  // 420, so 0.84; at 1000 it gives 780, cut to 680, so 0.68.
  const wanted = Math.min(SHEET_MAX, Math.max(SHEET_MIN, height * SHEET_SHARE));
  // A 400-pixel screen would need 420 / 400 = 1.05, more than a breakpoint can be, hence the cap
  // at 1.
  return Math.min(1, wanted / height);
}

/**
 * The country picker: a bottom sheet with rounded top corners, a search input, and one row
 * per country with its flag, dialling code and name. Choosing a row closes the sheet.
 * Row ids are `id` + "_" + the ISO code.
 */
export function CountryPickerSheet(props: {
  id: string;
  isOpen: boolean;
  countries: readonly Country[];
  /**
   * A row's tap calls just this; the sheet goes away once the owner turns `isOpen` false.
   */
  onChoose: (isoCode: string) => void;
  onClose: () => void;
}): ReactNode {
  const { id, isOpen, countries, onChoose, onClose } = props;
  const { tr } = useTranslator();
  const units = useUnits();
  const [query, setQuery] = useState('');
  // Searched again when the query or the list's identity changes, so an owner passing a new array
  // on each render loses the saving.
  const shown = useMemo(() => searchCountries(countries, query), [countries, query]);
  const breakpoint = sheetBreakpoint(units.screen.height);
  // Held just while open, since this component can stay mounted with the sheet closed.
  useDialogBackAction(isOpen, onClose);

  return (
    <IonModal
      id={id}
      className="korvan-country-sheet"
      isOpen={isOpen}
      breakpoints={[0, breakpoint]}
      initialBreakpoint={breakpoint}
      handle
      onDidDismiss={() => {
        // Runs after a dismissal of either kind, by the user or by `isOpen` turning false, so the
        // next opening starts with an empty search. `onClose` can therefore come when the owner
        // has already closed the sheet, and must bear that.
        setQuery('');
        onClose();
      }}
    >
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonSearchbar
            id={`${id}_search`}
            placeholder={tr('labels.search_country')}
            aria-label={tr('labels.search_country')}
            value={query}
            debounce={0}
            onIonInput={(event) => setQuery(String(event.detail.value ?? ''))}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {shown.length === 0 ? (
          <p
            id={`${id}_empty`}
            className="korvan-muted"
            style={{ textAlign: 'center', fontSize: fontSize(units, 14), padding: 24 }}
          >
            {tr('labels.no_country_found')}
          </p>
        ) : (
          <IonList lines="full">
            {shown.map((country) => (
              <IonItem
                key={country.isoCode}
                id={`${id}_${country.isoCode}`}
                button
                detail={false}
                onClick={() => onChoose(country.isoCode)}
              >
                <span
                  slot="start"
                  className="korvan-flag"
                  aria-hidden="true"
                  style={{ fontSize: fontSize(units, 22) }}
                >
                  {flagEmoji(country.isoCode)}
                </span>
                <IonLabel style={{ fontSize: fontSize(units, 15) }}>{country.name}</IonLabel>
                <bdi
                  slot="end"
                  dir="ltr"
                  className="korvan-country-row-dial"
                  style={{ fontSize: fontSize(units, 14) }}
                >
                  +{country.dialCode}
                </bdi>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
}
