/**
 * The records list's waits on the cloud and what they say to the screen: one read of the list at a
 * time (its first page, a refresh, the next page), none while chosen records are on their way, one
 * submission at a time. The store runs its work through them; the screen reads the status.
 */

/** What the list waits for now; at most one of the first three at a time. */
export interface RecordsListStatus {
  /** The first page is read for the list's first show (or ahead of it, behind the record tab). */
  readonly loading: boolean;
  /** The list is read anew, as the participant asked. */
  readonly refreshing: boolean;
  /** The next page is read. */
  readonly paging: boolean;
  /** Chosen records are on their way to the study. */
  readonly submitting: boolean;
}

export type ListRead = 'loading' | 'refreshing' | 'paging';

const IDLE: RecordsListStatus = { loading: false, refreshing: false, paging: false, submitting: false };

export class ListRequests {
  private read: { readonly kind: ListRead; readonly run: Promise<void> } | undefined;
  private submission: Promise<unknown> | undefined;
  private current: RecordsListStatus = IDLE;

  /** `changed`: the status changed (told once the work that ended has left its results). */
  constructor(private readonly changed: () => void) {}

  /** The same object until the status changes. */
  get status(): RecordsListStatus {
    return this.current;
  }

  /** The read of that kind under way, to be joined; undefined when none runs. */
  running(kind: ListRead): Promise<void> | undefined {
    return this.read?.kind === kind ? this.read.run : undefined;
  }

  /** Runs a read of the list, unless one runs or a submission is on its way (null: nothing started). */
  startRead(kind: ListRead, work: () => Promise<void>): Promise<void> | null {
    if (this.read || this.submission) return null;
    const read = { kind, run: work() };
    this.read = read;
    this.update();
    return read.run.finally(() => {
      if (this.read !== read) return;
      this.read = undefined;
      this.update();
    });
  }

  /** Runs a submission, unless one is on its way (null: nothing started). */
  startSubmission<T>(work: () => Promise<T>): Promise<T> | null {
    if (this.submission) return null;
    const submission = work();
    this.submission = submission;
    this.update();
    return submission.finally(() => {
      this.submission = undefined;
      this.update();
    });
  }

  /** The list is for nobody now (log-out): a read under way no longer counts; nobody is told. */
  forgetRead(): void {
    this.read = undefined;
    this.current = this.statusNow();
  }

  private statusNow(): RecordsListStatus {
    const kind = this.read?.kind;
    return { loading: kind === 'loading', refreshing: kind === 'refreshing', paging: kind === 'paging', submitting: this.submission !== undefined };
  }

  private update(): void {
    const next = this.statusNow();
    const same = (Object.keys(next) as (keyof RecordsListStatus)[]).every((key) => next[key] === this.current[key]);
    if (same) return;
    this.current = next;
    this.changed();
  }
}
