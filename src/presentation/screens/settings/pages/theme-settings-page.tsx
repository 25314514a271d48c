/*
 * Lets the user pick the theme mode and the text scale, and passes both to ThemeCubit as they
 * change. Radio group, slider and number label are drawn from the holder's state. `textScaleStop`
 * sits on both sides of the slider: it turns the held factor into a slider position, and the
 * slider's value into the factor to hold.
 */
import { IonItem, IonLabel, IonList, IonRadio, IonRadioGroup, IonRange } from '@ionic/react';
import type { ReactNode } from 'react';
import { ThemeCubit } from '../../../cubits/theme/theme-cubit';
import type { AppThemeMode } from '../../../cubits/theme/theme-state';
import { useCubit } from '../../../state/use-cubit';
import { useCubitState } from '../../../state/use-cubit-state';
import { fontSize, useUnits } from '../../../widgets/layout/screen-units-context';
import { TitledPage } from '../../../widgets/layout/titled-page';
import { useTranslator } from '../../../widgets/localization/localization-scope';
import './settings-pages.css';

/**
 * The slider's ends and the clamp in `textScaleStop` share these two bounds, so the slider cannot
 * offer a value that the function would cut.
 */
const MIN_SCALE = 0.8;
const MAX_SCALE = 1.5;

/**
 * Listed in display order; the last row is drawn without a dividing line. A mode without
 * `subtitleKey` gets no second line.
 */
const modes: { mode: AppThemeMode; titleKey: string; subtitleKey?: string }[] = [
  { mode: 'system', titleKey: 'settings.theme_system', subtitleKey: 'settings.theme_system_desc' },
  { mode: 'light', titleKey: 'settings.theme_light' },
  { mode: 'dark', titleKey: 'settings.theme_dark' },
];

/** A slider value at one decimal, within the slider's range (0.8 … 1.5). */
export function textScaleStop(value: number): number {
  // A value out of range moves to the nearer end: 2 becomes 1.5 and 0.5 becomes 0.8.
  const clamped = Math.min(MAX_SCALE, Math.max(MIN_SCALE, value));
  // Steps of 0.1 are not exact in binary, so a slider may report 1.2000000000000002; times ten and
  // rounded that is 12, which gives 1.2. In the same way 1.26 gives 1.3.
  return Math.round(clamped * 10) / 10;
}

/** The theme mode and the text scale of the whole app, stored at every change. */
export function ThemeSettingsPage(): ReactNode {
  const { tr } = useTranslator();
  const units = useUnits();
  const theme = useCubit(ThemeCubit);
  const state = useCubitState(theme);
  // The held factor may lie between two stops; rounding it once here makes slider and label show
  // the same number.
  const scale = textScaleStop(state.textScaleFactor);

  return (
    <TitledPage id="theme_settings_page" titleKey="navigation.theme">
      <div className="korvan-settings-page">
        <h2 className="korvan-settings-section" style={{ fontSize: fontSize(units, 16) }}>
          {tr('settings.theme_system', { default: 'المظهر العام' })}
        </h2>
        <IonList className="korvan-settings-card">
          <IonRadioGroup
            value={state.themeMode}
            allowEmptySelection={false}
            onIonChange={(event) => void theme.setTheme(event.detail.value as AppThemeMode)}
          >
            {modes.map(({ mode, titleKey, subtitleKey }, index) => (
              <IonItem key={mode} lines={index === modes.length - 1 ? 'none' : 'full'}>
                <IonRadio id={`theme_mode_${mode}`} value={mode} justify="space-between">
                  <IonLabel className="ion-text-wrap">
                    {tr(titleKey)}
                    {subtitleKey && <p>{tr(subtitleKey)}</p>}
                  </IonLabel>
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </IonList>
        <hr />
        <h2 className="korvan-settings-section" style={{ fontSize: fontSize(units, 16) }}>
          {tr('settings.font_size', { default: 'حجم الخط' })}
        </h2>
        <div className="korvan-settings-scale">
          <span aria-hidden="true" style={{ fontSize: 14 }}>
            A
          </span>
          <IonRange
            id="font_scale_slider"
            aria-label={tr('settings.font_size')}
            min={MIN_SCALE}
            max={MAX_SCALE}
            step={0.1}
            snaps
            ticks
            pin
            pinFormatter={(value: number) => textScaleStop(value).toFixed(1)}
            value={scale}
            onIonInput={(event) => {
              const next = textScaleStop(Number(event.detail.value));
              // The input event fires repeatedly during a drag, so the scale is set only when the
              // stop differs. The comparison reads the holder's live state, since the `state` of
              // this draw may be older. With 1.2 held, another 1.2 does nothing and 1.3 is passed
              // on.
              if (next !== textScaleStop(theme.state.textScaleFactor)) void theme.setFontScale(next);
            }}
          />
          <span aria-hidden="true" style={{ fontSize: 24, fontWeight: 'bold' }}>
            A
          </span>
        </div>
        <p id="font_scale_label" className="korvan-settings-note" style={{ fontWeight: 'bold' }}>
          {scale.toFixed(1)}
        </p>
        <p className="korvan-muted korvan-settings-note" style={{ fontSize: fontSize(units, 13) }}>
          {tr('settings.font_size_desc', { default: 'يتم تطبيق هذا الحجم تلقائياً على كافة نصوص التطبيق.' })}
        </p>
      </div>
    </TitledPage>
  );
}
