import { IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { checkmarkCircle, checkmarkDoneSharp, closeSharp, ellipseOutline, refreshOutline, sendSharp } from 'ionicons/icons';
import { Fragment, memo, useCallback, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { RecordDetails } from '../../models/record_details';
import { useOutboxStore, useRecordsListState, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { answerRows } from '../../states/record_answers';
import { PAGE_SIZE } from '../../states/records_list_state';
import { waitingRecordId } from '../../states/record_outbox';
import { useBackInterceptor } from '../../utils/back_action';
import { builtInTexts } from '../../utils/built_in_texts';
import { callableFailureText, withTimeout } from '../../utils/cloud_deadline';
import { failureText } from '../../utils/failure_text';
import { useMessages } from '../../utils/messages';
import { helpers } from '../../utils/helpers';
import { formatDate } from '../../utils/dates';
import { ClickableIcon } from '../../widgets/clickable_icon';
import { CupertinoField } from '../../widgets/cupertino_field';
import { IButton } from '../../widgets/i_button';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { SimpleAudioPlayer } from '../../widgets/simple_audio_player';
import { useLongPress, type LongPressHandlers } from '../../widgets/use_long_press';
import { useLabelWidth } from '../actions/account_form';
import { _formatTime, toggledExpansion, toggledSelection } from './records_list_logic';
import './records_list.css';
import { CupertinoDivider } from '../../widgets/cupertino_divider';
import { useConfirm } from '../../widgets/confirm_alert';

function useRecordsList() {
  const t = useTranslate();
  const messages = useMessages();
  const store = useRecordsListState();
  const outbox = useOutboxStore();
  const user = useUserState();
  const confirm = useConfirm();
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
        const busy = helpers.isCupertino || flags.init === true;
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
        await user.known;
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
    [store, outbox, user.known, user.email, unfolded, messages],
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

  // What a row's player plays: the record's local copy, fetched from the cloud the first time.
  const resolveUri = useCallback((uri: string) => store.getRecordUri(uri), [store]);

  // A recording the cloud does not have yet cannot be submitted: it is not selectable.
  const isWaiting = (id: string) => store.records.some((record) => record.id === id && record.outbox !== undefined);

  const _onRowClick = (id: string) => {
    if (selectionMode && isWaiting(id)) return;
    if (selectionMode) setSelected((current) => toggledSelection(current, id));
    else setExpanded((current) => toggledExpansion(current, id));
  };

  const _onLongPress = (id: string) => {
    if (helpers.isCupertino || selectionMode || isWaiting(id)) return;
    setSelectionMode(true);
    setSelected([id]);
    setExpanded(null);
  };

  const _submit = async () => {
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
    store,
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
    _fetch,
    _onRowClick,
    _onLongPress,
    _submit,
    resolveUri,
    sendNow: () => void outbox.drain(),
    sendAgain: (fileName: string) => void outbox.sendAgain(fileName),
    deleteWaiting: (fileName: string) => void outbox.delete(fileName),
    toggleSelectionMode: () => {
      setSelectionMode((mode) => !mode);
      setSelected([]);
      setExpanded(null);
    },
  };
}

type ListView = ReturnType<typeof useRecordsList>;

function _header(view: ListView, record: RecordDetails, index: number, press: LongPressHandlers) {
  const isSelected = view.selected.includes(record.id);
  const classes = ['records-list-row', index === 0 ? 'records-list-row-first' : '', isSelected ? 'records-list-row-selected' : ''];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(' ')}
      aria-expanded={view.selectionMode ? undefined : view.expanded === record.id}
      aria-pressed={view.selectionMode ? isSelected : undefined}
      {...press}
    >
      {view.selectionMode ? (
        <IonIcon
          className={isSelected ? 'records-list-check records-list-check-on' : 'records-list-check'}
          icon={isSelected ? checkmarkCircle : ellipseOutline}
          aria-hidden="true"
        />
      ) : null}
      <span className="records-list-row-text">
        <span className="records-list-time">{formatDate(record.time)}</span>
        <span className="records-list-duration">{_formatTime(record.duration)}</span>
        {record.outbox ? <span className={`records-list-status records-list-status-${record.outbox.state}`}>{view.t(OUTBOX_STATUS_KEYS[record.outbox.state])}</span> : null}
      </span>
    </button>
  );
}

function _answerRows(view: ListView, record: RecordDetails) {
  const all = answerRows(view.t, record, 'listed');
  // The coronavirus groups come last, parted from one another by a divider.
  const rows = all.filter((row) => row.group === undefined);
  return all.map((row, index) => (
    <div key={row.key}>
      {index > rows.length && index < all.length ? <CupertinoDivider indent /> : null}
      <CupertinoField
        className={index === all.length - 1 ? 'records-list-answer records-list-answer-last' : 'records-list-answer'}
        label={row.label}
        labelWidth={view.labelWidth}
        child={<span className="records-list-value">{row.value}</span>}
      />
    </div>
  ));
}

const OUTBOX_STATUS_KEYS = {
  waiting: 'recordsList.waiting',
  sending: 'recordsList.sending',
  refused: 'recordsList.refused',
  missing: 'recordsList.missing',
} as const;

/** What the participant can do with a recording on its way: hurry it, offer it again, or give it up. */
function _outboxActions(view: ListView, record: RecordDetails) {
  const state = record.outbox?.state;
  if (state === undefined || state === 'sending') return null;
  const button = (key: string, className: string, onPressed: () => void) => (
    <IButton key={key} className={className} text={view.t(key)} uppercase={!helpers.isCupertino} onPressed={onPressed} />
  );
  return (
    <div className="records-list-outbox-actions">
      {state === 'waiting' ? button('recordsList.sendNow', 'records-list-send-now', view.sendNow) : null}
      {state === 'refused' ? button('recordsList.sendAgain', 'records-list-send-again', () => view.sendAgain(record.fileName)) : null}
      {state === 'refused' || state === 'missing' ? button('recordsList.delete', 'records-list-delete', () => view.deleteWaiting(record.fileName)) : null}
    </div>
  );
}

function _body(view: ListView, record: RecordDetails) {
  const open = view.expanded === record.id;
  if (open) view.unfolded.add(record.id);
  else if (!view.unfolded.has(record.id)) return null;
  return (
    <div className={open ? 'records-list-body' : 'records-list-body records-list-body-folded'} hidden={!open}>
      {_outboxActions(view, record)}
      {record.outbox?.state === 'missing' ? null : <SimpleAudioPlayer uri={view.store.uriOf(record)} duration={record.duration} state={open ? undefined : 'paused'} resolveUri={view.resolveUri} />}
      {_answerRows(view, record)}
    </div>
  );
}

/** The busy spinner under the list while more records may follow. */
function MoreFooter({ context }: { context?: { showMore: boolean } }) {
  if (!context?.showMore) return null;
  return (
    <div className="records-list-more">
      <IonSpinner name={helpers.isCupertino ? 'lines' : 'circular'} aria-label={builtInTexts.loading} />
    </div>
  );
}

// Made once: parts given anew at each drawing of the list would be taken down and set up again each time.
const LIST_PARTS = { Footer: MoreFooter };

interface RecordItemProps {
  readonly view: ListView;
  readonly record: RecordDetails;
  readonly index: number;
  readonly open: boolean;
  readonly isSelected: boolean;
}

/** Whether a row shows the same as before: its record, place and state, and what the list's state gives every row. */
function sameRow(before: RecordItemProps, after: RecordItemProps): boolean {
  return (
    before.record === after.record &&
    before.index === after.index &&
    before.open === after.open &&
    before.isSelected === after.isSelected &&
    before.view.selectionMode === after.view.selectionMode &&
    before.view.labelWidth === after.view.labelWidth &&
    before.view.t === after.view.t
  );
}

/**
 * One record's row, drawn again only when what it shows changes: the list draws its rows at every
 * scroll step, and a phone that redraws them all drops frames.
 */
const RecordItem = memo(function RecordItem({ view, record, index }: RecordItemProps) {
  // Only the Material rows have a long press: it starts the selection with this record.
  const press = useLongPress({
    onTap: () => view._onRowClick(record.id),
    onLongPress: helpers.isCupertino ? undefined : () => view._onLongPress(record.id),
  });
  return (
    <div className="records-list-item" data-record={record.id}>
      {_header(view, record, index, press)}
      {_body(view, record)}
    </div>
  );
}, sameRow);

function rowKey(index: number, record: RecordDetails): string {
  return `${index}-${record.id}-${record.fileName}`;
}

function _item(view: ListView, record: RecordDetails, index: number) {
  return <RecordItem view={view} record={record} index={index} open={view.expanded === record.id} isSelected={view.selected.includes(record.id)} />;
}

function _list(view: ListView) {
  if (view.records.length === 0 && !view.fetching) return <p className="records-list-empty">{view.t('recordsList.noData')}</p>;
  // The page's scrolling element is known only once the content has set itself up, a few frames after
  // the screen: until then the first page is drawn as it is, and the virtual list takes over from it.
  const firstRows = Math.min(view.records.length, PAGE_SIZE);
  if (!view.scrollParent) {
    return view.records.slice(0, firstRows).map((record, index) => <Fragment key={rowKey(index, record)}>{_item(view, record, index)}</Fragment>);
  }
  return (
    <Virtuoso
      customScrollParent={view.scrollParent}
      initialItemCount={firstRows}
      data={view.records}
      computeItemKey={rowKey}
      endReached={() => {
        if (view.hasMore) void view._fetch();
      }}
      itemContent={(index, record) => _item(view, record, index)}
      context={{ showMore: view.hasMore && view.records.length > 0 }}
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

function _selectButton(view: ListView, look: 'icon' | 'text') {
  const label = view.t(view.selectionMode ? 'cancel' : 'select');
  const disabled = view.headerBusy || view.fetching;
  return (
    <IButton
      key="select"
      className="records-list-select"
      ariaLabel={look === 'icon' ? label : undefined}
      text={look === 'text' ? label : undefined}
      child={look === 'icon' ? <IonIcon icon={view.selectionMode ? closeSharp : checkmarkDoneSharp} aria-hidden="true" /> : undefined}
      color={look === 'icon' ? '#ffffff' : undefined}
      onPressed={disabled ? undefined : view.toggleSelectionMode}
    />
  );
}

function _submitButton(view: ListView, look: 'icon' | 'text') {
  const enabled = view.selected.length > 0 && !view.headerBusy;
  return (
    <IButton
      key="submit"
      className="records-list-submit"
      ariaLabel={look === 'icon' ? view.t('submit') : undefined}
      text={look === 'text' ? view.t('submit') : undefined}
      child={look === 'icon' ? <IonIcon icon={sendSharp} aria-hidden="true" /> : undefined}
      color={look === 'icon' ? '#ffffff' : undefined}
      onPressed={enabled ? () => void view._submit() : undefined}
    />
  );
}

function _content(view: ListView, withRefresher: boolean) {
  return (
    <div className="records-list" data-route="recordsList">
      {withRefresher ? (
        <IonRefresher
          slot="fixed"
          pullMin={40}
          onIonRefresh={(event) => void view._fetch({ refresh: true }).finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
      ) : null}
      <ScrollParent onFound={view.setScrollParent} />
      {_list(view)}
    </div>
  );
}

function _createMaterial(view: ListView) {
  return (
    <ScreenScaffold
      className="records-list-screen"
      title={view.t('recordsList.title')}
      loading={view.headerBusy}
      leading={view.selectionMode ? _selectButton(view, 'icon') : undefined}
      actions={[view.selectionMode ? _submitButton(view, 'icon') : _selectButton(view, 'icon')]}
    >
      {_content(view, true)}
    </ScreenScaffold>
  );
}

function _createCupertino(view: ListView) {
  const refresh = (
    <ClickableIcon
      key="refresh"
      className="records-list-refresh"
      icon={refreshOutline}
      size={35}
      ariaLabel={view.t('refresh')}
      onTap={() => void view._fetch({ refresh: true })}
    />
  );
  return (
    <ScreenScaffold
      className="records-list-screen"
      title={view.t('recordsList.title')}
      loading={view.headerBusy}
      leading={_selectButton(view, 'text')}
      actions={[view.selectionMode ? _submitButton(view, 'text') : refresh]}
    >
      {_content(view, false)}
    </ScreenScaffold>
  );
}

/** The participant's records, newest first: unfold one to play it and read the answers; select some to submit them. */
export function RecordsList() {
  const view = useRecordsList();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
