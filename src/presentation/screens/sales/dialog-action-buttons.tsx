import type { ReactNode } from 'react';
import { useTranslator } from '../../widgets/localization/localization-scope';

/**
 * A dialog's foot: a cancel button and the button that does the dialog's work, after any
 * `leading` controls. `children` is the working button's label.
 */
export function DialogActionButtons(props: {
  cancelId: string;
  confirmId: string;
  confirmClassName?: string;
  confirmDisabled?: boolean;
  className?: string;
  leading?: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
  children: ReactNode;
}): ReactNode {
  const { tr } = useTranslator();
  return (
    <div className={props.className ?? 'korvan-dialog-actions'}>
      {props.leading}
      <button type="button" id={props.cancelId} className="korvan-pos-text-button" onClick={props.onCancel}>
        {tr('buttons.cancel')}
      </button>
      <button
        type="button"
        id={props.confirmId}
        className={props.confirmClassName ?? 'korvan-pos-checkout-button'}
        disabled={props.confirmDisabled}
        onClick={props.onConfirm}
      >
        {props.children}
      </button>
    </div>
  );
}
