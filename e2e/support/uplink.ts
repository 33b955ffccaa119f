// A slow uplink, as on a weak 2G cell, and what the app sends to the file store through it.
//
// What Chromium does here (measured against the storage emulator, Chromium 156):
// - DevTools' network conditions (CDP Network.emulateNetworkConditions, per page) hold request bodies
//   to the upload rate: 100 kB took 27 s at 4000 bytes/s, 60 kB 41 s at 1500 bytes/s.
// - The browser reports an XHR body's progress in steps of 16 KiB while it goes: every 4 s or so at
//   4000 bytes/s, every 11 s at 1500 bytes/s. The storage SDK passes them on only for the chunks of a
//   resumable session; a file of 256 KiB or less goes as one multipart request, of which the SDK
//   reports nothing until it has ended.
// - Above 256 KiB the SDK opens a session (a POST with "x-goog-upload-command: start"), then sends
//   chunks of 256 KiB, 512 KiB, 1 MiB... each a POST with "x-goog-upload-offset", the last one
//   "upload, finalize".
// - Held to 1500 bytes/s up, the app still loads and signs in within a few seconds (its requests'
//   bodies are small); a download held to 6000 bytes/s with 500 ms of latency held the development
//   server's hundreds of modules too, and the app had not loaded after five minutes. So the download
//   is left as it is, and the tests hold the uplink only once the questionnaire is answered.
import type { CDPSession, Page } from '@playwright/test';
import { HOSTS } from '../../scripts/emulators/constants.mjs';

export interface Uplink {
  /** The upload rate, in bytes per second. */
  readonly bytesPerSecond: number;
  /** Added to every request's round trip. */
  readonly latencyMs: number;
}

/** 32 kbit/s up, a 2G cell's round trip. */
export const UPLINK_32_KBITS: Uplink = { bytesPerSecond: 4000, latencyMs: 300 };
/** 12 kbit/s up: a poor 2G cell. */
export const UPLINK_12_KBITS: Uplink = { bytesPerSecond: 1500, latencyMs: 300 };

export function describeUplink(uplink: Uplink): string {
  return `${(uplink.bytesPerSecond * 8) / 1000} kbit/s`;
}

/** Holds the page's network to the uplink until `release`; the download is left as it is. */
export async function throttleUplink(page: Page, uplink: Uplink): Promise<{ release(): Promise<void> }> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const conditions = (up: number, latency: number) =>
    session.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: up });
  await conditions(uplink.bytesPerSecond, uplink.latencyMs);
  return {
    async release() {
      await conditions(-1, 0);
      await session.detach();
    },
  };
}

/** One request of the page to the file store, as the page's XHR saw it. */
export interface FileStoreRequest {
  /**
   * multipart: a whole file in one request; session: a resumable session's start; chunk: bytes of
   * a session; query: a session asked how much it has; other: metadata and addresses.
   */
  readonly kind: 'multipart' | 'session' | 'chunk' | 'query' | 'other';
  readonly method: string;
  readonly path: string;
  /** A chunk's first byte in the file. */
  readonly offset?: number;
  readonly command?: string;
  /** The bytes the request's body holds. */
  readonly bodyBytes: number;
  /** The bytes of the body the browser had sent, from its upload progress. */
  bytesSent: number;
  readonly startedAt: number;
  endedAt?: number;
  /** How it ended: "load" (a reply came, `status` says which), "abort", "error" or "timeout". */
  end?: string;
  status?: number;
}

interface XhrEvent {
  readonly id: number;
  readonly type: 'open' | 'progress' | 'end';
  readonly at: number;
  readonly method?: string;
  readonly url?: string;
  readonly headers?: Record<string, string>;
  readonly bodyBytes?: number;
  readonly loaded?: number;
  readonly end?: string;
  readonly status?: number;
}

/** Runs in the page before its scripts: reports each XHR to the file store, with its upload progress. */
function reportFileStoreXhrs(host: string): void {
  // A report still on its way as the page closes is dropped, not left as a rejection of the page.
  const report = (event: unknown) =>
    void Promise.resolve((window as unknown as { __velloraUplink: (event: unknown) => Promise<void> }).__velloraUplink(event)).catch(() => undefined);
  let next = 0;
  const prototype = XMLHttpRequest.prototype;
  const open = prototype.open;
  const setRequestHeader = prototype.setRequestHeader;
  const send = prototype.send;
  const seen = new WeakMap<XMLHttpRequest, { method: string; url: string; headers: Record<string, string> }>();
  prototype.open = function (this: XMLHttpRequest, ...args: Parameters<typeof open>) {
    seen.set(this, { method: String(args[0]).toUpperCase(), url: String(args[1]), headers: {} });
    return open.apply(this, args);
  } as typeof open;
  prototype.setRequestHeader = function (this: XMLHttpRequest, name: string, value: string) {
    const request = seen.get(this);
    if (request) request.headers[name.toLowerCase()] = value;
    return setRequestHeader.call(this, name, value);
  };
  prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
    const request = seen.get(this);
    if (request && new URL(request.url, location.href).host === host) {
      const id = (next += 1);
      const bodyBytes =
        body == null ? 0 : body instanceof Blob ? body.size : body instanceof ArrayBuffer || ArrayBuffer.isView(body) ? body.byteLength : new Blob([String(body)]).size;
      report({ id, type: 'open', at: Date.now(), method: request.method, url: request.url, headers: request.headers, bodyBytes });
      // The request already has custom headers, so listening to its upload adds no preflight.
      this.upload.addEventListener('progress', (event) => report({ id, type: 'progress', at: Date.now(), loaded: event.loaded }));
      for (const end of ['load', 'abort', 'error', 'timeout']) {
        this.addEventListener(end, () => report({ id, type: 'end', at: Date.now(), end, status: this.status }));
      }
    }
    return send.call(this, body);
  };
}

function kindOf(method: string, headers: Record<string, string>): FileStoreRequest['kind'] {
  const command = headers['x-goog-upload-command'] ?? '';
  if (method === 'POST' && headers['x-goog-upload-protocol'] === 'multipart') return 'multipart';
  if (method === 'POST' && command === 'start') return 'session';
  if (command === 'query') return 'query';
  if (headers['x-goog-upload-offset'] !== undefined) return 'chunk';
  return 'other';
}

/** What the page sent to the file store, request by request, and the figures drawn from it. */
export class FileStoreRequests {
  readonly all: FileStoreRequest[] = [];
  private readonly byId = new Map<number, FileStoreRequest>();

  take(event: XhrEvent): void {
    if (event.type === 'open') {
      const headers = event.headers ?? {};
      const offset = headers['x-goog-upload-offset'];
      const request: FileStoreRequest = {
        kind: kindOf(event.method ?? '', headers),
        method: event.method ?? '',
        path: new URL(event.url ?? '', 'http://page').pathname,
        ...(offset !== undefined ? { offset: Number(offset) } : {}),
        ...(headers['x-goog-upload-command'] ? { command: headers['x-goog-upload-command'] } : {}),
        bodyBytes: event.bodyBytes ?? 0,
        bytesSent: 0,
        startedAt: event.at,
      };
      this.byId.set(event.id, request);
      this.all.push(request);
      return;
    }
    const request = this.byId.get(event.id);
    if (!request) return;
    if (event.type === 'progress') request.bytesSent = Math.max(request.bytesSent, event.loaded ?? 0);
    else {
      request.endedAt = event.at;
      request.end = event.end;
      request.status = event.status;
      // A body the server answered has been sent whole, whether or not the last progress came.
      if (event.end === 'load' && event.status !== 0) request.bytesSent = request.bodyBytes;
    }
  }

  /** The requests that carry the file's bytes. */
  uploads(): FileStoreRequest[] {
    return this.all.filter((request) => request.kind === 'multipart' || request.kind === 'chunk');
  }

  /** Uploads begun afresh: a whole-file request or a new session, each of which sends the file from its first byte. */
  freshStarts(): number {
    return this.all.filter((request) => request.kind === 'multipart' || request.kind === 'session').length;
  }

  /** Requests whose body began with the file's first byte (a whole file, or a chunk at offset 0). */
  sendsFromByteZero(): number {
    return this.uploads().filter((request) => request.kind === 'multipart' || request.offset === 0).length;
  }

  /** The file's bytes the page handed to requests, and those the browser had sent of them. */
  bytes(): { inBodies: number; sent: number } {
    const uploads = this.uploads();
    return {
      inBodies: uploads.reduce((sum, request) => sum + request.bodyBytes, 0),
      sent: uploads.reduce((sum, request) => sum + request.bytesSent, 0),
    };
  }

  /** The first upload's start to the last upload's end, in ms; undefined until one has ended. */
  uploadSpanMs(): number | undefined {
    const uploads = this.uploads();
    const ended = uploads.filter((request) => request.endedAt !== undefined);
    if (uploads.length === 0 || ended.length === 0) return undefined;
    return Math.max(...ended.map((request) => request.endedAt!)) - uploads[0]!.startedAt;
  }

  /** One line per request, times from `from` (ms since 1970), for a report or a failure message. */
  describe(from: number): string {
    return this.all
      .map((request) => {
        const at = (ms: number | undefined) => (ms === undefined ? '…' : `${((ms - from) / 1000).toFixed(1)} s`);
        const what = request.kind === 'chunk' ? `chunk at ${request.offset} (${request.command})` : request.kind === 'other' ? `${request.method} ${request.path}` : request.kind;
        const ended = request.end === undefined ? 'still open' : request.end === 'load' ? `HTTP ${request.status}` : request.end;
        return `  ${at(request.startedAt)} to ${at(request.endedAt)}  ${what}: ${request.bytesSent} of ${request.bodyBytes} bytes sent, ${ended}`;
      })
      .join('\n');
  }
}

/**
 * Watches the page's requests to the file store from its next load on (call it before the app opens):
 * each XHR, its body and its upload progress, across reloads.
 */
export async function watchFileStore(page: Page): Promise<FileStoreRequests> {
  const requests = new FileStoreRequests();
  await page.exposeBinding('__velloraUplink', (_source, event: XhrEvent) => requests.take(event));
  await page.addInitScript(reportFileStoreXhrs, HOSTS.storage);
  return requests;
}

/**
 * Keeps the code the page has loaded: the development server's update channel is answered by the
 * test, so a change saved under src/ meanwhile (other work in the same tree) does not reload the
 * page in the middle of a minutes-long recording and upload. Call before the page opens.
 */
export async function keepLoadedCode(page: Page): Promise<void> {
  await page.routeWebSocket(/\/\?token=/, () => undefined);
}
