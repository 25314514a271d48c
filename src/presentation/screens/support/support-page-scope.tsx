import { IonIcon, IonSpinner } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { ApiService } from '../../../core/services/api-service';
import { SupportRepository } from '../../../data/repositories/support/support-repository';
import { SupportCubit } from '../../cubits/support/support-cubit';
import type { SupportState } from '../../cubits/support/support-state';
import { CubitProvider } from '../../state/cubit-provider';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import './support.css';

/** A support page's own state holder over a new REST client, made on first display and closed with the page. */
export function SupportPageScope(props: { children: ReactNode }): ReactNode {
  const context = useAppContext();
  return (
    <CubitProvider
      type={SupportCubit}
      create={() => new SupportCubit(() => new SupportRepository(new ApiService({ context })))}
    >
      {props.children}
    </CubitProvider>
  );
}

/** The page's state holder and state; `start` runs once, when the page is first shown. */
export function useStartedSupport(start: (cubit: SupportCubit) => Promise<void>): {
  cubit: SupportCubit;
  state: SupportState;
} {
  const cubit = useCubit(SupportCubit);
  const state = useCubitState(cubit);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void start(cubit);
  }, [cubit, start]);
  return { cubit, state };
}

/** The centred spinner of a page still loading. */
export function SupportSpinner(props: { id: string }): ReactNode {
  return (
    <div className="korvan-support-centre">
      <IonSpinner id={props.id} />
    </div>
  );
}

/** The empty state: a large faded icon above a grey text. */
export function SupportEmpty(props: {
  id: string;
  icon: string;
  textKey: string;
  textDefault: string;
}): ReactNode {
  const { tr } = useTranslator();
  return (
    <div className="korvan-support-centre">
      <IonIcon className="korvan-support-empty-icon" icon={props.icon} aria-hidden="true" />
      <p id={props.id} className="korvan-muted">
        {tr(props.textKey, { default: props.textDefault })}
      </p>
    </div>
  );
}

/** The body of the FAQ and instructions pages: the spinner while loading, the empty state, or the cards. */
export function SupportListBody<T>(props: {
  name: string;
  state: SupportState;
  items: readonly T[];
  emptyIcon: string;
  card: (item: T, index: number) => ReactNode;
}): ReactNode {
  if (props.state.status === 'loading') return <SupportSpinner id={`${props.name}_loading`} />;
  if (props.items.length === 0) {
    return (
      <SupportEmpty
        id={`${props.name}_empty_text`}
        icon={props.emptyIcon}
        textKey="error_messages.no_data"
        textDefault="لا توجد بيانات"
      />
    );
  }
  return (
    <div id={`${props.name}_list`} className="korvan-support-list">
      {props.items.map(props.card)}
    </div>
  );
}
