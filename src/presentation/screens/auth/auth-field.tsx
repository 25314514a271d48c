import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { ComponentProps, CSSProperties, ReactNode, Ref } from 'react';

type InputProps = ComponentProps<typeof IonInput>;

/**
 * A field of the account pages: outlined, its label floating, its icon at the start and
 * `children` (a visibility button, for one) at the end. `onEnter` runs on the Enter key in
 * place of the form's default; `filter`, when given, is what the field keeps of what was typed.
 */
export function AuthField(props: {
  id: string;
  ref?: Ref<HTMLIonInputElement>;
  label: string;
  icon: string;
  value: string;
  onChange: (value: string) => void;
  type?: InputProps['type'];
  inputmode?: InputProps['inputmode'];
  autocomplete?: InputProps['autocomplete'];
  dir?: 'ltr';
  maxlength?: number;
  placeholder?: string;
  filter?: (typed: string) => string;
  onEnter?: () => void;
  style?: CSSProperties;
  children?: ReactNode;
}): ReactNode {
  const { onEnter, filter } = props;
  return (
    <IonInput
      id={props.id}
      ref={props.ref}
      type={props.type ?? 'text'}
      inputmode={props.inputmode}
      autocomplete={props.autocomplete}
      dir={props.dir}
      maxlength={props.maxlength}
      placeholder={props.placeholder}
      label={props.label}
      labelPlacement="floating"
      fill="outline"
      value={props.value}
      style={props.style}
      onIonInput={(event) => {
        const typed = String(event.detail.value ?? '');
        if (filter === undefined) {
          props.onChange(typed);
          return;
        }
        const kept = filter(typed);
        event.target.value = kept;
        props.onChange(kept);
      }}
      onKeyDown={
        onEnter &&
        ((event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onEnter();
        })
      }
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      {props.children}
    </IonInput>
  );
}

/** The eye at the end of a password field that shows or hides what was typed. */
export function PasswordVisibilityButton(props: {
  id: string;
  label: string;
  visible: boolean;
  onToggle: () => void;
}): ReactNode {
  return (
    <IonButton
      id={props.id}
      slot="end"
      fill="clear"
      aria-label={props.label}
      aria-pressed={props.visible}
      onClick={props.onToggle}
    >
      <IonIcon slot="icon-only" icon={visibilityIcon(props.visible)} />
    </IonButton>
  );
}

/** The open eye while the password shows, the crossed one while it is hidden. */
export function visibilityIcon(visible: boolean): string {
  return visible ? eyeOutline : eyeOffOutline;
}
