import { type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { log } from '../../../platform/log/log';
import { AuthCubit } from '../../cubits/auth/auth-cubit';
import type { AuthState } from '../../cubits/auth/auth-state';
import { SessionCubit } from '../../cubits/session/session-cubit';
import { CubitScopeContext } from '../../state/cubit-scope';
import { useCubit } from '../../state/use-cubit';
import { useCubitState } from '../../state/use-cubit-state';
import { LoginScreen } from '../auth/login-screen';
import { EmployeeHomeScreen } from '../home/employee-home-screen';
import { HomeScreen } from '../home/home-screen';
import { RoleSelectionScreen } from '../roles/role-selection-screen';
import { SplashScreen } from '../splash/splash-screen';
import {
  AppNavigatorController,
  type BlockingDialogContent,
  type RootScreen,
} from './app-navigator-controller';
import { BlockingDialog } from './blocking-dialog';
import { rootHolderReaders } from './root-holders';
import { NavigatorControllerScope, useAppContext, useRootObjects } from './root-scope';
import { SyncProgressPage } from './sync-progress-page';

/** The mark the start-up benchmark reads: the first whole screen other than the splash. */
export const FIRST_SCREEN_MARK = 'korvan-first-screen';

/**
 * The home page of the application frame and the only place that chooses the whole screen:
 * the splash, the login page, the sync progress page, the role selection or a home page.
 */
export function AppNavigator(): ReactNode {
  const context = useAppContext();
  const objects = useRootObjects();
  const scope = useContext(CubitScopeContext);
  const [controller] = useState(
    () =>
      new AppNavigatorController({
        context,
        holders: rootHolderReaders(scope),
        syncPort: objects.syncPort,
        webSocketPort: objects.webSocketPort,
        applier: objects.applier,
        realtime: context.webSocketService,
        notifications: context.notificationService,
      }),
  );
  useControllerLifetime(controller);
  const dialog = useAppStatusDialog(controller);

  const authState = useCubitState(useCubit(AuthCubit));
  // The session's own screens mark themselves below; here only the login page.
  useFirstScreenMark(
    authState.status === 'unknown' || authState.status === 'authenticated' ? 'splash' : 'login',
  );
  let body: ReactNode;
  if (authState.status === 'unknown') body = <SplashScreen />;
  else if (authState.status === 'authenticated')
    body = <SessionRoot controller={controller} authState={authState} />;
  else body = <LoginScreen />;

  return (
    <NavigatorControllerScope value={controller}>
      {body}
      <BlockingDialog content={dialog} onOpen={(url) => controller.openUpdateAddress(url)} />
    </NavigatorControllerScope>
  );
}

/** The session's screen, once an account or the guest is in. */
function SessionRoot(props: { controller: AppNavigatorController; authState: AuthState }): ReactNode {
  const { controller, authState } = props;
  const sessionState = useCubitState(useCubit(SessionCubit));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the session start is decided anew on every state of either holder.
  useEffect(() => {
    controller.ensureSession();
  }, [controller, authState, sessionState]);
  const screen = AppNavigatorController.sessionScreenFor(sessionState);
  useFirstScreenMark(screen);
  switch (screen) {
    case 'syncProgress':
      return <SyncProgressPage progress={sessionState.syncProgress} messageKey={sessionState.syncMessage} />;
    case 'home':
      return <HomeScreen />;
    case 'employeeHome':
      return <EmployeeHomeScreen />;
    case 'roleSelection':
      return <RoleSelectionScreen />;
    default:
      return <SplashScreen />;
  }
}

/** Starts the controller with the navigator and takes it down only when the navigator is really gone. */
function useControllerLifetime(controller: AppNavigatorController): void {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    controller.start();
    return () => {
      mounted.current = false;
      // React may take effects down and at once set them up again (strict mode).
      queueMicrotask(() => {
        if (!mounted.current) void controller.dispose();
      });
    };
  }, [controller]);
}

/** The application status, asked once after the first frame. */
function useAppStatusDialog(controller: AppNavigatorController): BlockingDialogContent | null {
  const [dialog, setDialog] = useState<BlockingDialogContent | null>(null);
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    controller
      .checkAppStatus()
      .then((content) => {
        if (content && !controller.isDisposed) setDialog(content);
      })
      .catch((error: unknown) => log.failure('NAV', `The status check failed: ${error}`));
  }, [controller]);
  return dialog;
}

function useFirstScreenMark(screen: RootScreen): void {
  useEffect(() => {
    if (screen !== 'splash') markFirstScreen();
  }, [screen]);
}

/** Marks the first screen other than the splash, once per page load. */
export function markFirstScreen(): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  if (performance.getEntriesByName(FIRST_SCREEN_MARK).length > 0) return;
  performance.mark(FIRST_SCREEN_MARK);
}
