// The app scope of a component test: the app's states over the given services, in the test file's style.
import type { Services } from '../services/services';
import type { AppScope } from '../states/app_scope';
import { AppState } from '../states/app_state';
import { RecordsListState } from '../states/records_list_state';
import { RemindersState } from '../states/reminders_state';
import { UserState } from '../states/user_state';
import { TranslationTables } from '../utils/i18n';
import { Messages } from '../utils/messages';
import { PathUtils } from '../utils/path_utils';
import { currentTestStyle } from './test_support';
import { pageNavigation } from './navigation';
import { idleOutbox } from './outbox_fakes';

export const TEST_DOWNLOAD_PLACE = { downloadHost: 'https://files.example', bucket: 'demo-vellora.appspot.com' };

/** A scope over the services; the parts given replace the made ones. */
export function testScope(services: Services, parts: Partial<AppScope> = {}): AppScope {
  const style = parts.style ?? currentTestStyle();
  const paths = parts.paths ?? new PathUtils(services.localFiles);
  return {
    services,
    appState: new AppState(services.preferences, { language: 'en' }),
    userState: new UserState(services.auth, services.documents),
    recordsListState: new RecordsListState(services, TEST_DOWNLOAD_PLACE, paths),
    outbox: idleOutbox(services),
    // Not started: a test that shows the due card or the reminder settings starts it.
    reminders: new RemindersState({
      reminders: services.reminders,
      clock: services.clock,
      preferences: services.preferences,
      auth: services.auth,
      participating: async () => true,
      texts: async () => ({ title: 'Time to record', body: 'Tap to record.' }),
    }),
    navigation: pageNavigation(),
    style,
    messages: new Messages(style),
    paths,
    translations: new TranslationTables(),
    ...parts,
  };
}

/** Messages a test reads: each one is noted and dismissed at once, as if the participant closed it. */
export function collectedMessages(): { readonly messages: Messages; readonly posted: Array<{ text: string; isError: boolean }> } {
  const messages = new Messages(currentTestStyle());
  const posted: Array<{ text: string; isError: boolean }> = [];
  messages.onPosted((message) => {
    posted.push({ text: message.text, isError: message.isError });
    message.dismissed();
  });
  return { messages, posted };
}
