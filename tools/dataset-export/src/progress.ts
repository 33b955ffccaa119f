// What the export says while it runs: a bar redrawn on one line on a terminal, plain lines
// (every few seconds) when the output goes to a file or a CI log.

export interface ProgressState {
  records: number;
  /** Record documents in the project, when the database could count them. */
  total: number | undefined;
  bytes: number;
  startedAt: number;
}

export interface Progress {
  update(state: ProgressState): void;
  end(): void;
}

const MB = 1024 * 1024;

function estimate(state: ProgressState, now: number): string {
  if (!state.total || state.records === 0) return '';
  const seconds = ((now - state.startedAt) / 1000 / state.records) * Math.max(0, state.total - state.records);
  return seconds < 60 ? `, about ${Math.ceil(seconds)} s left` : `, about ${Math.ceil(seconds / 60)} min left`;
}

function counts(state: ProgressState): string {
  const of = state.total === undefined ? '' : ` of ${state.total}`;
  return `${state.records}${of} records, ${(state.bytes / MB).toFixed(1)} MB downloaded`;
}

export function progressFor(stream: NodeJS.WriteStream): Progress {
  if (stream.isTTY) {
    let last = 0;
    return {
      update(state) {
        const now = Date.now();
        if (now - last < 100) return;
        last = now;
        const width = 24;
        const done = state.total ? Math.min(width, Math.round((state.records / state.total) * width)) : 0;
        const bar = state.total ? `[${'#'.repeat(done)}${'.'.repeat(width - done)}] ` : '';
        stream.write(`\r\x1b[2K${bar}${counts(state)}${estimate(state, now)}`);
      },
      end() {
        stream.write('\r\x1b[2K');
      },
    };
  }
  let last = Date.now();
  return {
    update(state) {
      const now = Date.now();
      if (now - last < 5_000) return;
      last = now;
      stream.write(`${counts(state)}${estimate(state, now)}\n`);
    },
    end() {},
  };
}

export const silentProgress: Progress = { update() {}, end() {} };
