import { IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { checkmarkCircle, checkmarkDoneSharp, closeSharp, ellipseOutline, refreshOutline, sendSharp } from 'ionicons/icons';
import { Fragment, memo, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { RecordDetails } from '../../models/record_details';
import { STUDY_SETTINGS } from '../../models/study_settings';
import { useAccountWait } from '../../states/account_wait';
import { useOutboxWithoutRedraw, useRecordsListState, useRecordsListWithoutRedraw, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { answerRows } from '../../states/record_answers';
import { PAGE_SIZE } from '../../states/records_list_state';
import { OutboxErrorCodes, waitingRecordId } from '../../states/record_outbox';
import { useBackInterceptor } from '../../utils/back_action';
import { builtInTexts } from '../../utils/built_in_texts';
import { callableFailureText, withTimeout } from '../../utils/cloud_deadline';
import { failureText } from '../../utils/failure_text';
import { useMessages } from '../../utils/messages';
import { useAppStyle } from '../../utils/app_style';
import { useLatestCallback } from '../../utils/latest_callback';
import { formatDate } from '../../utils/dates';
import { AccountWaitNotice } from '../../widgets/account_wait_notice';
import { ClickableIcon } from '../../widgets/clickable_icon';
import { CupertinoField } from '../../widgets/cupertino_field';
import { IButton } from '../../widgets/i_button';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SimpleAudioPlayer } from '../../widgets/simple_audio_player';
import { ListRow } from '../../widgets/list_row';
import { useLabelWidth } from '../../widgets/use_label_width';
import { _formatTime, toggledExpansion, toggledSelection } from './records_list_logic';
import './records_list.css';
import { CupertinoDivider } from '../../widgets/cupertino_divider';
import { useConfirm } from '../../widgets/confirm_alert';

function useRecordsList() {
  const t = useTranslate();
  const messages = useMessages();
  const store = useRecordsListState();
  const outbox = useOutboxWithoutRedraw();
  const user = useUserState();
  const accountWait = useAccountWait();
  const { untilKnown } = accountWait;
  const confirm = useConfirm();
  const { isCupertino } = useAppStyle();
  const [fetching, setFetching] = useState(false);
  const fetchingRef = useRef(false);
  const [headerBusy, setHeaderBusy] = useState(false);
  const headerBusyRef = useRef(false);
  const [refreshing, setRefreshing] = useState(false);
  const [expanded, setExpanded] = useState<string | null>(null);
  const [selectionMode, setSelectionMode] = useState(false);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const labelWidth = useLabelWidth(140);
  // The records unfolded so far keep their players (a folded one paused, where it was); the others have
  // none yet: a player and the answers of every row scrolled past would make the scrolling stutter.
  const unfolded = useRef(new Set<string>()).current;
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);

  const setBusy = (busy: boolean) => {
    headerBusyRef.current = busy;
    setHeaderBusy(busy);
  };

  const _fetch = useCallback(
    async (flags: { init?: boolean; refresh?: boolean } = {}) => {
      if (fetchingRef.current || headerBusyRef.current) return;
      const refresh = flags.refresh === true || flags.init === true;
      fetchingRef.current = true;
      setFetching(true);
      if (refresh) {
        // The iOS header has no pull-to-refresh to show the work: its busy indicator does.
        const busy = isCupertino || flags.init === true;
        headerBusyRef.current = busy;
        setHeaderBusy(busy);
        setExpanded(null);
        unfolded.clear();
        setRefreshing(true);
        setSelectionMode(false);
        setSelected([]);
      }
      // A refresh asked for by the participant is a chance for the waiting recordings too.
      if (flags.refresh === true) void outbox.drain();
      try {
        // The list is the user's: a list opened while the sign-in is still being restored waits for it.
        await untilKnown();
        // The first show joins the refresh that reads the list ahead of it, if that still runs.
        if (refresh) await ((flags.init === true ? store.refreshing : undefined) ?? store.refresh(user.email));
        else await store.fetch(user.email);
      } catch (error) {
        // The list keeps what it had; the failure is told in its own words.
        void messages.show(failureText(error), { isError: true });
      } finally {
        fetchingRef.current = false;
        setFetching(false);
        if (refresh) {
          headerBusyRef.current = false;
          setHeaderBusy(false);
          setRefreshing(false);
        }
      }
    },
    [store, outbox, untilKnown, user.email, unfolded, messages, isCupertino],
  );

  // On first show: the first page, unless the store already holds one (or a refresh is reading it: the
  // screen waits for that one, since the list it shows in the meantime is not the list to come).
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (store.refreshing || (store.hasMore && store.records.length < PAGE_SIZE)) void _fetch({ init: true });
  }, [store, _fetch]);

  const leaveSelection = () => {
    setSelectionMode(false);
    setSelected([]);
    setExpanded(null);
  };
  useBackInterceptor(expanded !== null || selectionMode, leaveSelection);

  // A waiting recording unfolded when the cloud takes it stays unfolded: its row comes back as the stored record.
  useEffect(() => {
    if (expanded === null || store.records.some((record) => record.id === expanded)) return;
    const stored = store.records.find((record) => waitingRecordId(record.fileName) === expanded);
    if (stored) setExpanded(stored.id);
  }, [expanded, store.records]);

  // A recording the cloud does not have yet cannot be submitted: it is not selectable.
  const isWaiting = (id: string) => store.records.some((record) => record.id === id && record.outbox !== undefined);

  // The rows keep these from render to render (they are drawn again only when what they show changes);
  // each call acts on the list's state of the moment.
  const onRowTap = useLatestCallback((id: string) => {
    if (selectionMode && isWaiting(id)) return;
    if (selectionMode) setSelected((current) => toggledSelection(current, id));
    else setExpanded((current) => toggledExpansion(current, id));
  });

  const onRowLongPress = useLatestCallback((id: string) => {
    if (selectionMode || isWaiting(id)) return;
    setSelectionMode(true);
    setSelected([id]);
    setExpanded(null);
  });

  const submit = async () => {
    const confirmed = await confirm({
      materialHeader: builtInTexts.confirm,
      message: t('recordsList.confirmSubmit'),
      cssClass: 'records-list-confirm',
      cancel: t('cancel'),
      confirm: t('continue'),
    });
    if (!confirmed) return;
    setBusy(true);
    try {
      await withTimeout(store.submitRecords(t, selected, { city: user.city, country: user.country }));
      void messages.show(t('submitSuccess'));
      setSelectionMode(false);
      setSelected([]);
    } catch (error) {
      void messages.show(callableFailureText(error, t), { isError: true });
    } finally {
      setBusy(false);
    }
  };

  return {
    t,
    accountWait,
    records: refreshing ? [] : store.records,
    hasMore: store.hasMore,
    fetching,
    headerBusy,
    expanded,
    selectionMode,
    selected,
    labelWidth,
    unfolded,
    scrollParent,
    setScrollParent,
    fetchMore: () => void _fetch(),
    refresh: () => _fetch({ refresh: true }),
    onRowTap,
    onRowLongPress,
    submit: () => void submit(),
    toggleSelectionMode: () => {
      setSelectionMode((mode) => !mode);
      setSelected([]);
      setExpanded(null);
    },
  };
}

const OUTBOX_STATUS_KEYS = {
  waiting: 'recordsList.waiting',
  sending: 'recordsList.sending',
  refused: 'recordsList.refused',
  missing: 'recordsList.missing',
  damaged: 'recordsList.damaged',
} as const;

/** The answers of a record, label and value; the coronavirus groups come last, parted from one another by a divider. */
function AnswerRows({ record, labelWidth }: { record: RecordDetails; labelWidth: number }) {
  const t = useTranslate();
  const all = answerRows(t, record, 'listed');
  const rows = all.filter((row) => row.group === undefined);
  return all.map((row, index) => (
    <div key={row.key}>
      {index > rows.length && index < all.length ? <CupertinoDivider indent /> : null}
      <CupertinoField
        className={index === all.length - 1 ? 'records-list-answer records-list-answer-last' : 'records-list-answer'}
        label={row.label}
        labelWidth={labelWidth}
        child={<span className="records-list-value">{row.value}</span>}
      />
    </div>
  ));
}

/** Why the study did not take a recording, when the participant can do something about it. */
function OutboxReason({ record }: { record: RecordDetails }) {
  const t = useTranslate();
  if (record.outbox?.state !== 'refused' || record.outbox.lastError !== OutboxErrorCodes.dailyLimit) return null;
  return <p className="records-list-outbox-reason">{t('recordsList.dailyLimit').replace('{limit}', String(STUDY_SETTINGS.uploadsPerDay))}</p>;
}

/** What the participant can do with a recording on its way: hurry it, offer it again, or give it up. */
function OutboxActions({ record }: { record: RecordDetails }) {
  const t = useTranslate();
  const outbox = useOutboxWithoutRedraw();
  const state = record.outbox?.state;
  if (state === undefined || state === 'sending') return null;
  const button = (key: string, className: string, onPressed: () => void) => (
    <IButton key={key} className={className} text={t(key)} materialCaps onPressed={onPressed} />
  );
  return (
    <div className="records-list-outbox-actions">
      {state === 'waiting' ? button('recordsList.sendNow', 'records-list-send-now', () => void outbox.drain('participant')) : null}
      {state === 'refused' ? button('recordsList.sendAgain', 'records-list-send-again', () => void outbox.sendAgain(record.fileName)) : null}
      {state === 'refused' || state === 'missing' || state === 'damaged' ? button('recordsList.delete', 'records-list-delete', () => void outbox.delete(record.fileName)) : null}
    </div>
  );
}

interface RecordBodyProps {
  readonly record: RecordDetails;
  readonly open: boolean;
  readonly labelWidth: number;
  /** The records unfolded since the last refresh: a folded one keeps its body (its player paused where it was). */
  readonly unfolded: Set<string>;
}

function RecordBody({ record, open, labelWidth, unfolded }: RecordBodyProps) {
  const store = useRecordsListWithoutRedraw();
  // What the player plays: the record's local copy, fetched from the cloud the first time.
  const resolveUri = useCallback((uri: string) => store.getRecordUri(uri), [store]);
  if (open) unfolded.add(record.id);
  else if (!unfolded.has(record.id)) return null;
  return (
    <div className={open ? 'records-list-body' : 'records-list-body records-list-body-folded'} hidden={!open}>
      <OutboxReason record={record} />
      <OutboxActions record={record} />
      {record.outbox?.state === 'missing' ? null : <SimpleAudioPlayer uri={store.uriOf(record)} duration={record.duration} state={open ? undefined : 'paused'} resolveUri={resolveUri} />}
      <AnswerRows record={record} labelWidth={labelWidth} />
    </div>
  );
}

/** The busy spinner under the list while more records may follow. */
function MoreFooter({ context }: { context?: { showMore: boolean } }) {
  const { isCupertino } = useAppStyle();
  if (!context?.showMore) return null;
  return (
    <div className="records-list-more">
      <IonSpinner name={isCupertino ? 'lines' : 'circular'} aria-label={builtInTexts.loading} />
    </div>
  );
}

// Made once: parts given anew at each drawing of the list would be taken down and set up again each time.
const LIST_PARTS = { Footer: MoreFooter };

interface RecordItemProps extends RecordBodyProps {
  readonly index: number;
  /** Whether the record is selected; unset while the list is not selecting. */
  readonly selected: boolean | undefined;
  readonly onTap: (id: string) => void;
  readonly onLongPress: (id: string) => void;
}

/**
 * One record's row, drawn again only when one of its props changes: the list draws its rows at every
 * scroll step, and a phone that redraws them all drops frames. Its handlers stay the same across the
 * list's renders, so a row that did not change is not drawn again.
 */
const RecordItem = memo(function RecordItem({ record, index, open, selected, labelWidth, unfolded, onTap, onLongPress }: RecordItemProps) {
  const t = useTranslate();
  const selecting = selected !== undefined;
  const classes = ['records-list-row', index === 0 ? 'records-list-row-first' : '', selected === true ? 'records-list-row-selected' : ''];
  const mark = selecting ? (
    <IonIcon className={selected ? 'records-list-check records-list-check-on' : 'records-list-check'} icon={selected ? checkmarkCircle : ellipseOutline} aria-hidden="true" />
  ) : null;
  return (
    <div className="records-list-item" data-record={record.id}>
      <ListRow
        className={classes.filter(Boolean).join(' ')}
        expanded={selecting ? undefined : open}
        selected={selected}
        leading={mark}
        onTap={() => onTap(record.id)}
        onLongPress={() => onLongPress(record.id)}
      >
        <span className="records-list-row-text">
          <span className="records-list-time">{formatDate(record.time)}</span>
          <span className="records-list-duration">{_formatTime(record.duration)}</span>
          {record.outbox ? <span className={`records-list-status records-list-status-${record.outbox.state}`}>{t(OUTBOX_STATUS_KEYS[record.outbox.state])}</span> : null}
        </span>
      </ListRow>
      <RecordBody record={record} open={open} labelWidth={labelWidth} unfolded={unfolded} />
    </div>
  );
});

function rowKey(index: number, record: RecordDetails): string {
  return `${index}-${record.id}-${record.fileName}`;
}

type ListModel = ReturnType<typeof useRecordsList>;

function RecordRows({ list }: { list: ListModel }) {
  const item = (index: number, record: RecordDetails) => (
    <RecordItem
      record={record}
      index={index}
      open={list.expanded === record.id}
      selected={list.selectionMode ? list.selected.includes(record.id) : undefined}
      labelWidth={list.labelWidth}
      unfolded={list.unfolded}
      onTap={list.onRowTap}
      onLongPress={list.onRowLongPress}
    />
  );
  if (list.records.length === 0 && !list.fetching) return <p className="records-list-empty">{list.t('recordsList.noData')}</p>;
  // The page's scrolling element is known only once the content has set itself up, a few frames after
  // the screen: until then the first page is drawn as it is, and the virtual list takes over from it.
  const firstRows = Math.min(list.records.length, PAGE_SIZE);
  if (!list.scrollParent) {
    return list.records.slice(0, firstRows).map((record, index) => <Fragment key={rowKey(index, record)}>{item(index, record)}</Fragment>);
  }
  return (
    <Virtuoso
      customScrollParent={list.scrollParent}
      initialItemCount={firstRows}
      data={list.records}
      computeItemKey={rowKey}
      endReached={() => {
        if (list.hasMore) list.fetchMore();
      }}
      itemContent={item}
      context={{ showMore: list.hasMore && list.records.length > 0 }}
      components={LIST_PARTS}
    />
  );
}

/** Finds the scrolling element of the page's content, which the list scrolls in (so the refresher and header work as usual). */
function ScrollParent({ onFound }: { onFound: (element: HTMLElement) => void }) {
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const content = marker.current?.closest('ion-content');
    if (content) void content.getScrollElement().then(onFound);
  }, [onFound]);
  return <span ref={marker} hidden />;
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

/**
 * The header's buttons and how the list refreshes. The styles differ here: the Material bar has
 * "select" at its end and moves it to the start while selecting (the end then sends), and the list
 * refreshes by pulling it; the iOS bar keeps "select" at the start and has a refresh button at its end.
 */
function listLayout(list: ListModel, isCupertino: boolean) {
  const busy = list.headerBusy || list.fetching;
  const select = (
    <HeaderButton
      key="select"
      className="records-list-select"
      label={list.t(list.selectionMode ? 'cancel' : 'select')}
      icon={list.selectionMode ? closeSharp : checkmarkDoneSharp}
      onPressed={busy ? undefined : list.toggleSelectionMode}
    />
  );
  const submit = (
    <HeaderButton
      key="submit"
      className="records-list-submit"
      label={list.t('submit')}
      icon={sendSharp}
      onPressed={list.selected.length > 0 && !list.headerBusy ? list.submit : undefined}
    />
  );
  const refresh = (
    <ClickableIcon key="refresh" className="records-list-refresh" icon={refreshOutline} size={35} ariaLabel={list.t('refresh')} onTap={() => void list.refresh()} />
  );
  if (isCupertino) return { leading: select, end: list.selectionMode ? submit : refresh, pullToRefresh: false };
  return { leading: list.selectionMode ? select : undefined, end: list.selectionMode ? submit : select, pullToRefresh: true };
}

/** The participant's records, newest first: unfold one to play it and read the answers; select some to submit them. */
export function RecordsList() {
  const list = useRecordsList();
  const { leading, end, pullToRefresh } = listLayout(list, useAppStyle().isCupertino);
  return (
    <ScreenScaffold className="records-list-screen" title={list.t('recordsList.title')} loading={list.headerBusy} leading={leading} actions={[end]}>
      <div className="records-list" data-route="recordsList">
        {pullToRefresh ? (
          <IonRefresher slot="fixed" pullMin={40} onIonRefresh={(event) => void list.refresh().finally(() => event.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        ) : null}
        <AccountWaitNotice wait={list.accountWait} />
        <ScrollParent onFound={list.setScrollParent} />
        <RecordRows list={list} />
      </div>
    </ScreenScaffold>
  );
}
