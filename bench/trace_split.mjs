// Where a cold start's time goes, from Chromium's performance trace (the DevTools protocol's Tracing
// domain): every 0.1 ms from the navigation to the first screen's painted frame is given to what the
// renderer's main thread did then (style and layout before script, script before other work), and
// an idle main thread counts as a network wait while one of the page's requests is open. Ionic's
// hydration is a phase, not a kind of work: from the first screen's page being in the document
// (React has committed it) to the frame that shows it with its Ionic controls hydrated.

/** Trace categories: the timeline's tasks and their kinds, the loader's requests, the page's own marks. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'toplevel',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'netlog',
];

/** The names of the marks the page sets (see watchFirstScreen). */
export const MARK_COMMITTED = 'bench:first-screen-committed';
export const MARK_SHOWN = 'bench:first-screen-shown';

const STYLE_LAYOUT = new Set([
  'UpdateLayoutTree',
  'RecalculateStyles',
  'Layout',
  'PrePaint',
  'Paint',
  'PaintImage',
  'UpdateLayer',
  'UpdateLayerTree',
  'Layerize',
  'Commit',
  'HitTest',
  'ParseAuthorStyleSheet',
  'ScrollLayer',
  'IntersectionObserverController::computeIntersections',
]);

const SCRIPT = new Set([
  'EvaluateScript',
  'v8.compile',
  'v8.compileModule',
  'v8.evaluateModule',
  'v8.run',
  'V8.CompileCode',
  'V8.CompileLazy',
  'v8.produceModuleCache',
  'v8.produceCache',
  'FunctionCall',
  'TimerFire',
  'EventDispatch',
  'FireAnimationFrame',
  'FireIdleCallback',
  'RunMicrotasks',
  'V8.Execute',
  'MajorGC',
  'MinorGC',
  'V8.GCScavenger',
  'V8.GC_MC_BACKGROUND_EVACUATE_COPY',
  'BlinkGC.AtomicPhase',
  'XHRReadyStateChange',
]);

const BIN_US = 100;

/** Records a trace on `cdp` around `run`; returns the trace's events. */
export async function traced(cdp, run) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' } });
  let result;
  try {
    result = await run();
  } finally {
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
  }
  return { result, events };
}

/** The renderer main thread of the page: the thread that ran the navigation's document (CrRendererMain of the page's frame). */
function mainThread(events) {
  const names = new Map();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain') names.set(`${event.pid}:${event.tid}`, true);
  }
  // Of the renderer main threads, the one where the page's marks were set.
  const marked = events.find((event) => event.name === MARK_SHOWN && names.has(`${event.pid}:${event.tid}`));
  if (marked) return { pid: marked.pid, tid: marked.tid };
  const mark = events.find((event) => event.name === MARK_SHOWN);
  if (mark) return { pid: mark.pid, tid: mark.tid };
  throw new Error('The trace holds no mark of the first screen');
}

/** Complete events ('X', or matched 'B'/'E') of one thread, as [start, end, name] in microseconds. */
function slices(events, thread) {
  const out = [];
  const open = [];
  for (const event of events) {
    if (event.pid !== thread.pid || event.tid !== thread.tid) continue;
    if (event.ph === 'X') out.push([event.ts, event.ts + (event.dur ?? 0), event.name]);
    else if (event.ph === 'B') open.push(event);
    else if (event.ph === 'E') {
      const begin = open.pop();
      if (begin) out.push([begin.ts, event.ts, begin.name]);
    }
  }
  return out;
}

/** The page's requests, as open intervals [sent, finished] in microseconds. */
function requests(events) {
  const sent = new Map();
  const finished = new Map();
  for (const event of events) {
    const id = event.args?.data?.requestId;
    if (!id) continue;
    if (event.name === 'ResourceSendRequest' && !sent.has(id)) sent.set(id, event.ts);
    if (event.name === 'ResourceFinish' || event.name === 'ResourceReceivedData' || event.name === 'ResourceReceiveResponse') {
      // The last byte received, or the finish, closes the request.
      finished.set(id, Math.max(finished.get(id) ?? 0, event.ts));
    }
  }
  return [...sent].map(([id, ts]) => [ts, finished.get(id) ?? Number.POSITIVE_INFINITY]);
}

function markTime(events, name) {
  const mark = events.find((event) => event.name === name && (event.ph === 'R' || event.ph === 'I' || event.ph === 'n' || event.ph === 'b' || event.ph === 'X'));
  return mark?.ts;
}

/**
 * The split of one cold start, in ms: script, style/layout, other main-thread work, network waits
 * (main thread idle, a request open), idle (nothing open); the hydration phase, the total, and when
 * the first screen was committed.
 */
export function splitTrace(events) {
  const thread = mainThread(events);
  const navigation = events.find((event) => event.name === 'navigationStart' && event.pid === thread.pid)?.ts
    ?? Math.min(...events.filter((event) => event.name === 'ResourceSendRequest').map((event) => event.ts));
  const shown = markTime(events, MARK_SHOWN);
  const committed = markTime(events, MARK_COMMITTED) ?? shown;
  const bins = Math.max(0, Math.ceil((shown - navigation) / BIN_US));
  // 0 idle, 1 other work, 2 script, 3 style/layout: a bin holds the highest kind that covers it.
  const kind = new Uint8Array(bins);
  const paint = (start, end, value) => {
    const from = Math.max(0, Math.floor((start - navigation) / BIN_US));
    const to = Math.min(bins, Math.ceil((end - navigation) / BIN_US));
    for (let bin = from; bin < to; bin += 1) if (kind[bin] < value) kind[bin] = value;
  };
  for (const [start, end, name] of slices(events, thread)) {
    if (end <= navigation || start >= shown) continue;
    if (STYLE_LAYOUT.has(name)) paint(start, end, 3);
    else if (SCRIPT.has(name)) paint(start, end, 2);
    else if (name === 'RunTask' || name === 'ThreadControllerImpl::RunTask') paint(start, end, 1);
  }
  const open = new Uint8Array(bins);
  for (const [start, end] of requests(events)) {
    const from = Math.max(0, Math.floor((start - navigation) / BIN_US));
    const to = Math.min(bins, Math.ceil((Math.min(end, shown) - navigation) / BIN_US));
    for (let bin = from; bin < to; bin += 1) open[bin] = 1;
  }
  const totals = { script: 0, styleLayout: 0, otherWork: 0, networkWait: 0, idle: 0 };
  for (let bin = 0; bin < bins; bin += 1) {
    if (kind[bin] === 3) totals.styleLayout += 1;
    else if (kind[bin] === 2) totals.script += 1;
    else if (kind[bin] === 1) totals.otherWork += 1;
    else if (open[bin]) totals.networkWait += 1;
    else totals.idle += 1;
  }
  const ms = (value) => (value * BIN_US) / 1000;
  return {
    total: (shown - navigation) / 1000,
    script: ms(totals.script),
    styleLayout: ms(totals.styleLayout),
    otherWork: ms(totals.otherWork),
    networkWait: ms(totals.networkWait),
    idle: ms(totals.idle),
    committedAt: (committed - navigation) / 1000,
    hydration: (shown - committed) / 1000,
  };
}

/** The split's parts in the order the table shows them. */
export const SPLIT_PARTS = [
  ['total', 'total to the first screen (traced run)'],
  ['script', 'script evaluation (compile, run, events, GC)'],
  ['styleLayout', 'style, layout and paint'],
  ['otherWork', 'other main-thread work'],
  ['networkWait', 'network waits (main thread idle, a request open)'],
  ['idle', 'idle (nothing open)'],
  ['committedAt', 'first screen committed by React at'],
  ['hydration', "Ionic's hydration (committed to shown)"],
];
