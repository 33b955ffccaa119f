import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkCircle, ellipseOutline } from 'ionicons/icons';
import { Fragment, memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { RecordDetails } from '../../models/record_details';
import { STUDY_SETTINGS } from '../../models/study_settings';
import { useOutboxWithoutRedraw, useRecordsListWithoutRedraw } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { answerRows } from '../../states/record_answers';
import { PAGE_SIZE } from '../../states/records_list_state';
import { OutboxErrorCodes } from '../../states/record_outbox';
import { builtInTexts } from '../../utils/built_in_texts';
import { useAppStyle } from '../../utils/app_style';
import { formatDate } from '../../utils/dates';
import { CupertinoDivider } from '../../widgets/cupertino_divider';
import { CupertinoField } from '../../widgets/cupertino_field';
import { CupertinoGroup } from '../../widgets/cupertino_group';
import { IButton } from '../../widgets/i_button';
import { ListRow } from '../../widgets/list_row';
import { SimpleAudioPlayer } from '../../widgets/simple_audio_player';
import { _formatTime, type ListChoices } from './records_list_logic';

const OUTBOX_STATUS_KEYS = {
  waiting: 'recordsList.waiting',
  sending: 'recordsList.sending',
  refused: 'recordsList.refused',
  missing: 'recordsList.missing',
  damaged: 'recordsList.damaged',
} as const;

/** The answers of a record, label and value; the coronavirus groups come last, parted from one another by a divider. */
function AnswerRows({ record }: { record: RecordDetails }) {
  const t = useTranslate();
  const all = answerRows(t, record, 'listed');
  const rows = all.filter((row) => row.group === undefined);
  // The labels share one column, so the values start at one place down the record.
  return (
    <CupertinoGroup plain alignedLabels>
      {all.map((row, index) => (
        <div key={row.key}>
          {index > rows.length && index < all.length ? <CupertinoDivider indent /> : null}
          <CupertinoField
            className={index === all.length - 1 ? 'records-list-answer records-list-answer-last' : 'records-list-answer'}
            label={row.label}
            child={<span className="records-list-value">{row.value}</span>}
          />
        </div>
      ))}
    </CupertinoGroup>
  );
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
  /** Unfolded since the list was last read anew: folded, it keeps its body (its player paused where it was). */
  readonly kept: boolean;
}

function RecordBody({ record, open, kept }: RecordBodyProps) {
  const store = useRecordsListWithoutRedraw();
  // What the player plays: the record's local copy, fetched from the cloud the first time.
  const resolveUri = useCallback((uri: string) => store.getRecordUri(uri), [store]);
  if (!open && !kept) return null;
  return (
    <div className={open ? 'records-list-body' : 'records-list-body records-list-body-folded'} hidden={!open}>
      <OutboxReason record={record} />
      <OutboxActions record={record} />
      {record.outbox?.state === 'missing' ? null : <SimpleAudioPlayer uri={store.uriOf(record)} duration={record.duration} state={open ? undefined : 'paused'} resolveUri={resolveUri} />}
      <AnswerRows record={record} />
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

/** What a row tells the list; `waiting`: its recording is not in the cloud yet. */
export type RowPress = (id: string, waiting: boolean) => void;

interface RecordItemProps extends RecordBodyProps {
  readonly index: number;
  /** Whether the record is selected; unset while the list is not selecting. */
  readonly selected: boolean | undefined;
  readonly onTap: RowPress;
  readonly onLongPress: RowPress;
}

/**
 * One record's row, drawn again only when one of its props changes: the list draws its rows at every
 * scroll step, and a phone that redraws them all drops frames. Its handlers stay the same across the
 * list's renders, so a row that did not change is not drawn again.
 */
const RecordItem = memo(function RecordItem({ record, index, open, kept, selected, onTap, onLongPress }: RecordItemProps) {
  const t = useTranslate();
  const selecting = selected !== undefined;
  const waiting = record.outbox !== undefined;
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
        onTap={() => onTap(record.id, waiting)}
        onLongPress={() => onLongPress(record.id, waiting)}
      >
        <span className="records-list-row-text">
          <span className="records-list-time">{formatDate(record.time)}</span>
          <span className="records-list-duration">{_formatTime(record.duration)}</span>
          {record.outbox ? <span className={`records-list-status records-list-status-${record.outbox.state}`}>{t(OUTBOX_STATUS_KEYS[record.outbox.state])}</span> : null}
        </span>
      </ListRow>
      <RecordBody record={record} open={open} kept={kept} />
    </div>
  );
});

/** Where the rows are: the page's scroller is inside its content's shadow root, the rows are the content's own children. */
function rowsHost(scroller: HTMLElement): ParentNode {
  const root = scroller.getRootNode();
  return root instanceof ShadowRoot ? root.host : scroller;
}

function rowKey(index: number, record: RecordDetails): string {
  return `${index}-${record.id}-${record.fileName}`;
}

export interface RecordRowsProps {
  readonly records: readonly RecordDetails[];
  /** Whether more records may follow the last one. */
  readonly hasMore: boolean;
  /** The list is read and holds none: "no records" (an empty list that is being read is not that yet). */
  readonly none: boolean;
  readonly choices: ListChoices;
  /** The page's scrolling element, once known: the virtual list scrolls in it. */
  readonly scrollParent: HTMLElement | null;
  readonly emptyText: string;
  readonly onTap: RowPress;
  readonly onLongPress: RowPress;
  /** The list was scrolled to its end while more may follow. */
  readonly onEndReached: () => void;
}

/**
 * The list's rows: a virtual list in the page's scroller, the first page drawn as it is until that is
 * known. Drawn again only when one of its props changes (not when the header does), and what it
 * hands the virtual list stays the same until what it draws changes: a change there draws every row
 * in view again.
 */
export const RecordRows = memo(function RecordRows({ records, hasMore, none, choices, scrollParent, emptyText, onTap, onLongPress, onEndReached }: RecordRowsProps) {
  const item = useCallback(
    (index: number, record: RecordDetails) => (
      <RecordItem
        record={record}
        index={index}
        open={choices.expanded === record.id}
        kept={choices.unfolded.has(record.id)}
        selected={choices.selectionMode ? choices.selected.includes(record.id) : undefined}
        onTap={onTap}
        onLongPress={onLongPress}
      />
    ),
    [choices, onTap, onLongPress],
  );
  // More are read once the last record is drawn. (Not through the list's endReached: the first page's
  // last record, drawn as the list sets itself up, is told before anyone listens, and the same record
  // is never told again.)
  const rangeChanged = useCallback(
    ({ endIndex }: { endIndex: number }) => {
      if (hasMore && endIndex >= records.length - 1) onEndReached();
    },
    [hasMore, records.length, onEndReached],
  );
  // A list the page shows whole (a tall screen) has its last record drawn as it is set up, which the
  // range above does not tell: once the records are drawn, a last record in view reads the next page.
  useEffect(() => {
    if (!scrollParent || !hasMore || records.length === 0) return undefined;
    const last = records[records.length - 1]!.id;
    const frame = requestAnimationFrame(() => {
      const row = rowsHost(scrollParent).querySelector(`[data-record="${CSS.escape(last)}"]`);
      if (row && row.getBoundingClientRect().bottom <= scrollParent.getBoundingClientRect().bottom) onEndReached();
    });
    return () => cancelAnimationFrame(frame);
  }, [scrollParent, hasMore, records, onEndReached]);
  const showMore = hasMore && records.length > 0;
  const context = useMemo(() => ({ showMore }), [showMore]);
  if (none) return <p className="records-list-empty">{emptyText}</p>;
  // The page's scrolling element is known only once the content has set itself up, a few frames after
  // the screen: until then the first page is drawn as it is, and the virtual list takes over from it.
  const firstRows = Math.min(records.length, PAGE_SIZE);
  if (!scrollParent) {
    return records.slice(0, firstRows).map((record, index) => <Fragment key={rowKey(index, record)}>{item(index, record)}</Fragment>);
  }
  return (
    <Virtuoso
      customScrollParent={scrollParent}
      initialItemCount={firstRows}
      data={records}
      computeItemKey={rowKey}
      rangeChanged={rangeChanged}
      itemContent={item}
      context={context}
      components={LIST_PARTS}
    />
  );
});

/** Finds the scrolling element of the page's content, which the list scrolls in (so the refresher and header work as usual). */
export function ScrollParent({ onFound }: { onFound: (element: HTMLElement) => void }) {
  const marker = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const content = marker.current?.closest('ion-content');
    if (content) void content.getScrollElement().then(onFound);
  }, [onFound]);
  return <span ref={marker} hidden />;
}
