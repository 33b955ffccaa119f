import type { UploadEvent, UploadTask } from '../services/file_store';

/** An upload that has moved no byte for this long has stalled: it is paused and tried again later. */
export const STALL_MS = 45_000;
/** How often a running upload is looked at for a stall. */
export const STALL_CHECK_MS = 5_000;
/**
 * The slowest uplink an upload is given time for while it reports no progress of its own: the file
 * store sends a small file in one request, which says nothing until it ends (1 kB/s, 8 kbit/s).
 */
export const SLOWEST_UPLINK_BYTES_PER_S = 1_000;

export interface Timers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** How one try of an upload ended: done, or stalled (the task is paused, its session kept to resume). */
export type UploadEnd = 'done' | 'stalled';

/** A running upload as the outbox follows it: its task, the bytes it has sent, and how it ends. */
export interface WatchedUpload {
  readonly task: UploadTask;
  /** Bytes sent by this try so far (a byte sent twice counts twice: it cost the data twice). */
  sent(): number;
  /** Where the task stands: the bytes the store has taken so far. */
  transferred(): number;
  /** Settles with how the try ended; rejects with the task's failure. */
  readonly end: Promise<UploadEnd>;
  /** Stops following the task (its events, the stall check); the task itself is left as it is. */
  stop(): void;
}

/**
 * Follows one upload try: counts the bytes it moves and pauses it when it stops moving, so a slow
 * uplink that still moves is never cut, and a stalled one keeps its resumable session (a paused task
 * resumes from the store's last committed byte) instead of starting again from the first byte.
 * `from`: the bytes the task had already moved before this try (a resumed task).
 */
export function watchUpload(task: UploadTask, options: { readonly timers: Timers; readonly now: () => number; readonly size: number; readonly from?: number }): WatchedUpload {
  const { timers, now, size } = options;
  let transferred = options.from ?? 0;
  let sent = 0;
  let lastMove = now();
  // A task that has reported a byte count short of the whole file reports its progress as it goes.
  let reportsProgress = false;
  let check: unknown;
  let settle: (end: UploadEnd) => void = () => undefined;

  const stopListening = task.onEvent((event: UploadEvent) => {
    if (event.bytesTransferred > transferred) {
      sent += event.bytesTransferred - transferred;
      lastMove = now();
    }
    // A resumed session may start again a little before where it was: the store's last committed byte.
    transferred = event.bytesTransferred;
    if (event.bytesTransferred > 0 && event.bytesTransferred < event.totalBytes) reportsProgress = true;
  });

  const allowance = () => (reportsProgress ? STALL_MS : Math.max(STALL_MS, (size / SLOWEST_UPLINK_BYTES_PER_S) * 1000));
  const look = () => {
    if (now() - lastMove > allowance()) {
      task.pause();
      settle('stalled');
      return;
    }
    check = timers.set(look, STALL_CHECK_MS);
  };
  check = timers.set(look, STALL_CHECK_MS);

  const end = new Promise<UploadEnd>((resolve, reject) => {
    settle = resolve;
    task.done.then(() => resolve('done'), reject);
  });
  const stop = () => {
    timers.clear(check);
    stopListening();
  };
  void end.then(stop, stop);
  return { task, sent: () => sent, transferred: () => transferred, end, stop };
}
