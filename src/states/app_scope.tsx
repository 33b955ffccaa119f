import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Services } from '../services/services';
import { AppStyleContext, type AppStyle } from '../utils/app_style';
import type { TranslationTables } from '../utils/i18n';
import { MessagesContext, type Messages } from '../utils/messages';
import { NavigationContext, type NavigationController } from '../utils/navigation_controller';
import type { Notifier } from '../utils/notifier';
import type { PathUtils } from '../utils/path_utils';
import type { AppState } from './app_state';
import type { RecordOutbox } from './record_outbox';
import type { RecordsListState } from './records_list_state';
import type { RemindersState } from './reminders_state';
import type { UserState } from './user_state';

/** The services, the three app-wide state objects and the navigation, created once at start. */
export interface AppScope {
  readonly services: Services;
  readonly appState: AppState;
  readonly userState: UserState;
  readonly recordsListState: RecordsListState;
  /** The saved recordings on their way to the cloud. */
  readonly outbox: RecordOutbox;
  /** When the next recording is due, and the phone's reminders of it. */
  readonly reminders: RemindersState;
  /** The route arguments, the back action and the order of navigations of this run. */
  readonly navigation: NavigationController;
  /** The presentation style of this run. */
  readonly style: AppStyle;
  /** What the screens tell the participant, on its way to the message host. */
  readonly messages: Messages;
  /** The device folder of the recordings. */
  readonly paths: PathUtils;
  /** The languages' tables read in this run. */
  readonly translations: TranslationTables;
}

const ScopeContext = createContext<AppScope | null>(null);

export function AppScopeProvider({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <ScopeContext.Provider value={scope}>
      <AppStyleContext.Provider value={scope.style}>
        <MessagesContext.Provider value={scope.messages}>
          <NavigationContext.Provider value={scope.navigation}>{children}</NavigationContext.Provider>
        </MessagesContext.Provider>
      </AppStyleContext.Provider>
    </ScopeContext.Provider>
  );
}

function useScope(): AppScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('The app scope is set up by the root of the app');
  return scope;
}

/** Re-renders the caller whenever the state object notifies. */
function useObserved<T extends Notifier>(state: T): T {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}

export function useServices(): Services {
  return useScope().services;
}

export function useAppState(): AppState {
  return useObserved(useScope().appState);
}

/**
 * One value of AppState (the language, the brightness), with AppState itself
 * for its setters: re-renders the caller only when that value changes.
 */
export function useAppStateValue<T>(select: (appState: AppState) => T): readonly [T, AppState] {
  const appState = useScope().appState;
  const value = useSyncExternalStore(appState.subscribe, () => select(appState), () => select(appState));
  return [value, appState];
}

/** The user's state; re-renders the caller at each of its changes. */
export function useUserState(): UserState {
  return useObserved(useScope().userState);
}

/** The user's state without re-rendering the caller on its changes (for work that reads it when it runs). */
export function useUserStateWithoutRedraw(): UserState {
  return useScope().userState;
}

/**
 * One value of RecordsListState (its records, whether more may follow, what it waits for), with the
 * store itself for its actions: re-renders the caller only when that value changes.
 */
export function useRecordsListValue<T>(select: (records: RecordsListState) => T): readonly [T, RecordsListState] {
  const records = useScope().recordsListState;
  const value = useSyncExternalStore(records.subscribe, () => select(records), () => select(records));
  return [value, records];
}

/** The outbox without re-rendering the caller (for work that asks it when it runs). */
export function useOutboxWithoutRedraw(): RecordOutbox {
  return useScope().outbox;
}

/** The records store without re-rendering the caller on its changes (for work that asks it when it runs; the settings menu only empties it). */
export function useRecordsListWithoutRedraw(): RecordsListState {
  return useScope().recordsListState;
}

/**
 * One value of the reminders' state (what is due, the participant's choice), with the store itself
 * for its actions: re-renders the caller only when that value changes.
 */
export function useRemindersValue<T>(select: (reminders: RemindersState) => T): readonly [T, RemindersState] {
  const reminders = useScope().reminders;
  const value = useSyncExternalStore(reminders.subscribe, () => select(reminders), () => select(reminders));
  return [value, reminders];
}

/** The device folder of the recordings (the recording screen writes into it). */
export function useRecordsFolder(): PathUtils {
  return useScope().paths;
}

/** The languages' tables of this run, for the root's language scope. */
export function useTranslationTables(): TranslationTables {
  return useScope().translations;
}
