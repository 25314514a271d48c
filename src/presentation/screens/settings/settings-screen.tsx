import { IonButton, IonSpinner } from '@ionic/react';
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import type { TimerHandle } from '../../../platform/clock/clock';
import { ProfileCubit } from '../../cubits/profile/profile-cubit';
import { useCubit } from '../../state/use-cubit';
import { useCubitListener } from '../../state/use-cubit-listener';
import { useCubitState } from '../../state/use-cubit-state';
import { useSnackBar } from '../../widgets/feedback/use-snack-bar';
import { TitledPage } from '../../widgets/layout/titled-page';
import { useTranslator } from '../../widgets/localization/localization-scope';
import { useAppContext } from '../root/root-scope';
import { type HubMessage, SettingsDraft } from './settings-draft';
import { SettingsView } from './settings-view';
import './settings.css';

/** How long one of the hub's messages stays before the next one shows. */
const MESSAGE_SPACING_MS = 3000;

/**
 * The settings entry page: it follows the profile holder, with a spinner while the first
 * profile loads, a retry page when none could be loaded, and otherwise the hub, which stays
 * on screen with its draft while a save runs. The holder's messages show in snack bars.
 */
export function SettingsScreen(): ReactNode {
  const profile = useCubit(ProfileCubit);
  const state = useCubitState(profile);
  const showMessages = useMessageQueue();
  useCubitListener(profile, (current, previous) => showMessages(SettingsDraft.messagesOf(previous, current)));

  if (state.profile === null && state.status === 'loading')
    return (
      <EntryPage>
        <IonSpinner id="settings_loading_indicator" />
      </EntryPage>
    );
  if (state.profile === null && state.status === 'failure') return <RetryPage profile={profile} />;
  return <SettingsView profile={state.profile} loading={state.status === 'loading'} />;
}

function RetryPage(props: { profile: ProfileCubit }): ReactNode {
  const { tr } = useTranslator();
  return (
    <EntryPage>
      <p id="settings_load_error">{tr('error_messages.failed_to_load_data')}</p>
      <IonButton id="settings_retry_button" onClick={() => void props.profile.loadProfile()}>
        {tr('buttons.retry')}
      </IonButton>
    </EntryPage>
  );
}

/** The entry page's frame while the hub cannot be shown. */
function EntryPage(props: { children: ReactNode }): ReactNode {
  return (
    <TitledPage id="settings_screen" titleKey="navigation.settings">
      <div className="korvan-settings-centre">{props.children}</div>
    </TitledPage>
  );
}

/**
 * Shows messages one after another, each for the snack bar's time, so that a failed password
 * step is read before the save's message replaces it. Messages still waiting when the page
 * goes are dropped.
 */
function useMessageQueue(): (messages: HubMessage[]) => void {
  const clock = useAppContext().clock;
  const showSnackBar = useSnackBar();
  const waiting = useRef<HubMessage[]>([]);
  const timer = useRef<TimerHandle | null>(null);

  const next = useCallback(() => {
    timer.current = null;
    const message = waiting.current.shift();
    if (!message) return;
    showSnackBar(message.text, message.tone);
    timer.current = clock.setTimeout(next, MESSAGE_SPACING_MS);
  }, [clock, showSnackBar]);

  useEffect(
    () => () => {
      waiting.current = [];
      if (timer.current) clock.clearTimeout(timer.current);
      timer.current = null;
    },
    [clock],
  );

  return useCallback(
    (messages: HubMessage[]) => {
      waiting.current.push(...messages);
      if (timer.current === null) next();
    },
    [next],
  );
}
