// What the emulators log, read from firebase-tools' logging emulator: it sends every log entry of
// the suite (the functions' own lines among them) over a WebSocket, each entry logged before the
// connection first. So a test sees the log whoever started the emulators (the test script writes
// it to .cache/emulators/emulators.log; `npm run emulators` to its terminal).

import { hosts, waitFor } from './emulators';

/** One log entry as the logging emulator sends it. */
export interface LogEntry {
  level: string;
  message: string;
  data: unknown;
  timestamp: number;
  /** The entry as sent, whole: what a check for a text must look through. */
  raw: string;
}

export interface EmulatorLog {
  entries(): readonly LogEntry[];
  /** Waits until an entry matches, and gives it. */
  find(what: string, matches: (entry: LogEntry) => boolean, timeoutMs?: number): Promise<LogEntry>;
  close(): void;
}

export async function emulatorLog(): Promise<EmulatorLog> {
  const received: LogEntry[] = [];
  const socket = new WebSocket(`ws://${hosts.logging.host}:${hosts.logging.port}`);
  socket.addEventListener('message', (event) => {
    const raw = String(event.data);
    const entry = JSON.parse(raw) as Omit<LogEntry, 'raw'>;
    received.push({ ...entry, raw });
  });
  await new Promise<void>((resolve, reject) => {
    socket.addEventListener('open', () => resolve(), { once: true });
    socket.addEventListener('error', () => reject(new Error(`No logging emulator answers on ${hosts.logging.host}:${hosts.logging.port}`)), { once: true });
  });
  return {
    entries: () => received,
    find: (what, matches, timeoutMs) => waitFor(what, async () => received.find(matches), timeoutMs),
    close: () => socket.close(),
  };
}
