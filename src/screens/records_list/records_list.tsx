import { IonIcon, IonRefresher, IonRefresherContent } from '@ionic/react';
import { checkmarkDoneSharp, closeSharp, refreshOutline, sendSharp } from 'ionicons/icons';
import { startTransition, useCallback, useEffect, useReducer, useState } from 'react';
import type { RecordDetails } from '../../models/record_details';
import { useAccountWait } from '../../states/account_wait';
import { useOutboxWithoutRedraw, useRecordsListValue, useRecordsListWithoutRedraw, useUserStateWithoutRedraw } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { waitingRecordId } from '../../states/record_outbox';
import { useBackInterceptor } from '../../utils/back_action';
import { builtInTexts } from '../../utils/built_in_texts';
import { callableFailureText } from '../../utils/cloud_deadline';
import { failureText } from '../../utils/failure_text';
import { useMessages } from '../../utils/messages';
import { useAppStyle } from '../../utils/app_style';
import { AccountWaitNotice } from '../../widgets/account_wait_notice';
import { ClickableIcon } from '../../widgets/clickable_icon';
import { IButton } from '../../widgets/i_button';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { useConfirm } from '../../widgets/confirm_alert';
import { NO_CHOICES, chosen, type ListChoices } from './records_list_logic';
import { RecordRows, ScrollParent, type RowPress } from './records_list_rows';
import './records_list.css';

const NO_RECORDS: readonly RecordDetails[] = [];

/** The record the participant unfolded while it waited, once the cloud has it: its row comes back as the stored record. */
function storedAs(records: readonly RecordDetails[], expanded: string | null): string | undefined {
  if (expanded === null || records.some((record) => record.id === expanded)) return undefined;
  return records.find((record) => waitingRecordId(record.fileName) === expanded)?.id;
}

/** The list's reads as the screen asks for them; what they wait for is the store's status. */
function useListReads(choose: (choice: { type: 'startOver' }) => void) {
  const messages = useMessages();
  const store = useRecordsListWithoutRedraw();
  const outbox = useOutboxWithoutRedraw();
  const user = useUserStateWithoutRedraw();
  const accountWait = useAccountWait();
  const { untilKnown } = accountWait;
  // The list is the user's: a list opened while the sign-in is still being restored waits for it.
  const owner = useCallback(() => untilKnown().then(() => user.email), [untilKnown, user]);
  // The list keeps what it had; the failure is told in its own words.
  const tell = useCallback((error: unknown) => void messages.show(failureText(error), { isError: true }), [messages]);

  // On first show: the first page, unless the store already holds one (or is reading it).
  useEffect(() => {
    let shown = true;
    void store.showFirstPage(owner)?.catch((error: unknown) => {
      if (shown) tell(error);
    });
    return () => {
      shown = false;
    };
  }, [store, owner, tell]);

  const refresh = (): Promise<void> => {
    const run = store.refreshList(owner);
    if (!run) return Promise.resolve();
    choose({ type: 'startOver' });
    // A refresh asked for by the participant is a chance for the waiting recordings too.
    void outbox.drain();
    return run.catch(tell);
  };
  const fetchMore = useCallback(() => void store.fetchMore(owner)?.catch(tell), [store, owner, tell]);
  return { accountWait, refresh, fetchMore };
}

/** The submission of the selected records, after the participant confirms it. */
function useSubmit(selected: readonly string[], onSent: () => void) {
  const t = useTranslate();
  const messages = useMessages();
  const confirm = useConfirm();
  const store = useRecordsListWithoutRedraw();
  const user = useUserStateWithoutRedraw();
  return async () => {
    const confirmed = await confirm({
      materialHeader: builtInTexts.confirm,
      message: t('recordsList.confirmSubmit'),
      cssClass: 'records-list-confirm',
      cancel: t('cancel'),
      confirm: t('continue'),
    });
    if (!confirmed) return;
    try {
      if ((await store.submit(t, selected, { city: user.city, country: user.country })) !== 'sent') return;
      void messages.show(t('submitSuccess'));
      onSent();
    } catch (error) {
      void messages.show(callableFailureText(error, t), { isError: true });
    }
  };
}

function useRecordsList() {
  const [records] = useRecordsListValue((store) => store.records);
  const [hasMore] = useRecordsListValue((store) => store.hasMore);
  const [status] = useRecordsListValue((store) => store.status);
  const { isCupertino } = useAppStyle();
  const [choices, choose] = useReducer(chosen, NO_CHOICES);
  const reads = useListReads(choose);
  const submit = useSubmit(choices.selected, () => choose({ type: 'leave' }));
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  // The virtual list takes over from the first page in a transition: drawn in slices between frames,
  // it does not hold up a scroll that starts as soon as the page shows.
  const takeOver = useCallback((element: HTMLElement) => startTransition(() => setScrollParent(element)), []);

  useBackInterceptor(choices.expanded !== null || choices.selectionMode, () => choose({ type: 'leave' }));

  const stored = storedAs(records, choices.expanded);
  useEffect(() => {
    if (stored !== undefined && choices.expanded !== null) choose({ type: 'stored', from: choices.expanded, to: stored });
  }, [stored, choices.expanded]);

  // The rows keep these from render to render (they are drawn again only when what they show changes).
  const onRowTap = useCallback<RowPress>((id, waiting) => choose({ type: 'tap', id, waiting }), []);
  const onRowLongPress = useCallback<RowPress>((id, waiting) => choose({ type: 'longPress', id, waiting }), []);

  // A list read anew shows nothing until it is read.
  const startingOver = status.loading || status.refreshing;
  return {
    ...reads,
    records: startingOver ? NO_RECORDS : records,
    hasMore,
    reading: startingOver || status.paging,
    // The iOS header has no pull-to-refresh to show a refresh: its busy indicator does.
    headerBusy: status.submitting || status.loading || (status.refreshing && isCupertino),
    choices,
    scrollParent,
    takeOver,
    onRowTap,
    onRowLongPress,
    submit: () => void submit(),
    toggleSelectionMode: () => choose({ type: 'toggleSelectionMode' }),
  };
}

interface HeaderButtonProps {
  readonly className: string;
  readonly label: string;
  readonly icon: string;
  readonly onPressed?: () => void;
}

/** A header button: a white icon in the Material bar, its word in the iOS one. */
function HeaderButton({ className, label, icon, onPressed }: HeaderButtonProps) {
  const { isCupertino } = useAppStyle();
  if (isCupertino) return <IButton className={className} text={label} onPressed={onPressed} />;
  return <IButton className={className} ariaLabel={label} child={<IonIcon icon={icon} aria-hidden="true" />} color="#ffffff" onPressed={onPressed} />;
}

interface ListLayoutProps {
  readonly t: (key: string) => string;
  readonly choices: ListChoices;
  /** The header's busy indicator shows. */
  readonly headerBusy: boolean;
  /** The list is being read or sent. */
  readonly busy: boolean;
  readonly toggleSelectionMode: () => void;
  readonly submit: () => void;
  readonly refresh: () => void;
}

/**
 * The header's buttons and how the list refreshes. The styles differ here: the Material bar has
 * "select" at its end and moves it to the start while selecting (the end then sends), and the list
 * refreshes by pulling it; the iOS bar keeps "select" at the start and has a refresh button at its end.
 */
function listLayout({ t, choices, headerBusy, busy, toggleSelectionMode, submit, refresh }: ListLayoutProps, isCupertino: boolean) {
  const select = (
    <HeaderButton
      key="select"
      className="records-list-select"
      label={t(choices.selectionMode ? 'cancel' : 'select')}
      icon={choices.selectionMode ? closeSharp : checkmarkDoneSharp}
      onPressed={busy ? undefined : toggleSelectionMode}
    />
  );
  const send = (
    <HeaderButton key="submit" className="records-list-submit" label={t('submit')} icon={sendSharp} onPressed={choices.selected.length > 0 && !headerBusy ? submit : undefined} />
  );
  const again = <ClickableIcon key="refresh" className="records-list-refresh" icon={refreshOutline} size={35} ariaLabel={t('refresh')} onTap={refresh} />;
  if (isCupertino) return { leading: select, end: choices.selectionMode ? send : again, pullToRefresh: false };
  return { leading: choices.selectionMode ? select : undefined, end: choices.selectionMode ? send : select, pullToRefresh: true };
}

/** The participant's records, newest first: unfold one to play it and read the answers; select some to submit them. */
export function RecordsList() {
  const t = useTranslate();
  const list = useRecordsList();
  const layout = { t, choices: list.choices, headerBusy: list.headerBusy, busy: list.headerBusy || list.reading, toggleSelectionMode: list.toggleSelectionMode, submit: list.submit, refresh: () => void list.refresh() };
  const { leading, end, pullToRefresh } = listLayout(layout, useAppStyle().isCupertino);
  return (
    <ScreenScaffold className="records-list-screen" title={t('recordsList.title')} loading={list.headerBusy} leading={leading} actions={[end]}>
      <div className="records-list" data-route="recordsList">
        {pullToRefresh ? (
          <IonRefresher slot="fixed" pullMin={40} onIonRefresh={(event) => void list.refresh().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <AccountWaitNotice wait={list.accountWait} />
        <ScrollParent onFound={list.takeOver} />
        <RecordRows
          records={list.records}
          hasMore={list.hasMore}
          none={list.records.length === 0 && !list.reading}
          choices={list.choices}
          scrollParent={list.scrollParent}
          emptyText={t('recordsList.noData')}
          onTap={list.onRowTap}
          onLongPress={list.onRowLongPress}
          onEndReached={list.fetchMore}
        />
      </div>
    </ScreenScaffold>
  );
}
