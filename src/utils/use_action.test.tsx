/*
 * Drives the hook with work whose promises the test settles by hand, so that it can look at the
 * state before, during and after a run. Starting and settling happen inside `act`, which lets
 * React apply the state changes before the expectations read them. The tests cover the single
 * flight, the wording of failures, the end of the screen and the use of the latest work given.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAction, type ActionOptions, type ActionRun } from './use_action';

/** A piece of work the test settles by hand. */
function heldWork<R>() {
  // One entry for each time the work really started, so its length shows whether a run was turned
  // away.
  const calls: { run: ActionRun; args: unknown[]; resolve: (value: R) => void; reject: (error: unknown) => void }[] = [];
  const work = (run: ActionRun, ...args: unknown[]) =>
    new Promise<R>((resolve, reject) => {
      // The promise's own functions are kept, which leaves it pending until the test calls one of
      // them.
      calls.push({ run, args, resolve, reject });
    });
  return { work, calls };
}

function renderAction<R>(work: (run: ActionRun, ...args: unknown[]) => Promise<R>, options?: ActionOptions) {
  return renderHook(() => useAction(work, options));
}

afterEach(() => vi.restoreAllMocks());

describe('useAction', () => {
  it('runs one flight at a time: a second run while the first is pending starts nothing', async () => {
    const { work, calls } = heldWork<string>();
    const { result } = renderAction(work);

    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    // Both runs come in one `act`, before a new render could show `pending` as true, so the second
    // is stopped by the flight kept in the ref, not by the state.
    act(() => {
      first = result.current.run('a');
      second = result.current.run('b');
    });
    expect(calls.map((call) => call.args)).toEqual([['a']]);
    expect(result.current.pending).toBe(true);
    // Settles while the first is still held: the refused run does not wait for the one in flight.
    await expect(second).resolves.toBeUndefined();

    await act(async () => calls[0]!.resolve('done'));
    await expect(first).resolves.toBe('done');
    expect(result.current.pending).toBe(false);

    // Once settled, the action may run again.
    act(() => void result.current.run('c'));
    expect(calls.map((call) => call.args)).toEqual([['a'], ['c']]);
  });

  it.each([
    { name: 'the failure’s own text', options: undefined, expected: 'offline' },
    { name: 'the screen’s words for it', options: { failureText: (error: unknown) => `Could not: ${String((error as Error).message)}` }, expected: 'Could not: offline' },
  ])('turns a failure into $name, tells it, and clears it on the next run', async ({ options, expected }) => {
    const { work, calls } = heldWork<void>();
    const onFailure = vi.fn();
    const { result } = renderAction(work, { ...options, onFailure });

    let outcome!: Promise<void | undefined>;
    act(() => {
      outcome = result.current.run();
    });
    await act(async () => calls[0]!.reject(new Error('offline')));
    await expect(outcome).resolves.toBeUndefined();
    expect(result.current.failure).toBe(expected);
    expect(result.current.pending).toBe(false);
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(expected);

    // The new run is left pending here, which shows that the old failure goes at the start and not
    // once the work succeeds.
    act(() => void result.current.run());
    expect(result.current.failure).toBeNull();
    await act(async () => calls[1]!.resolve());
    expect(result.current.failure).toBeNull();
  });

  it('cuts the work off when the screen goes: its signal aborts and its failure is told to no one', async () => {
    const { work, calls } = heldWork<void>();
    const onFailure = vi.fn();
    const { result, unmount } = renderAction(work, { onFailure });
    act(() => void result.current.run());
    // Taken before the unmount, because the cleanup aborts this same signal.
    const { signal } = calls[0]!.run;
    expect(signal.aborted).toBe(false);

    const errors = vi.spyOn(console, 'error');
    unmount();
    expect(signal.aborted).toBe(true);
    // The late failure still settles the flight, but the aborted signal ends it before any state
    // is set or `onFailure` is told.
    await act(async () => calls[0]!.reject(new Error('late')));
    expect(onFailure).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    // A run asked for after the screen went starts nothing.
    await expect(result.current.run()).resolves.toBeUndefined();
    expect(calls).toHaveLength(1);
  });

  it('runs the latest work and options given, not those of the render that made `run`', async () => {
    const seen: string[] = [];
    const { result, rerender } = renderHook(({ word }) => useAction(async () => void seen.push(word)), { initialProps: { word: 'first' } });
    // Held from the first render on purpose: `run` keeps its identity across renders and looks up
    // the work when called, so it pushes "second".
    const run = result.current.run;
    rerender({ word: 'second' });
    expect(result.current.run).toBe(run);
    await act(async () => void (await run()));
    expect(seen).toEqual(['second']);
  });
});
