/*
 * Translates the key a form's check gave for a field and shows it as an alert, so that screen
 * readers announce it.
 */
import type { ReactNode } from 'react';
import { useTranslator } from '../../../widgets/localization/localization-scope';

/** A field's refusal under it, or nothing. */
export function FieldError(props: { id: string; messageKey: string | null }): ReactNode {
  const { tr } = useTranslator();
  if (!props.messageKey) return null;
  return (
    <p id={props.id} className="korvan-settings-field-error" role="alert">
      {tr(props.messageKey)}
    </p>
  );
}
