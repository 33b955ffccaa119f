import { useCallback, useSyncExternalStore } from 'react';
import { useOutboxWithoutRedraw } from './app_scope';

/**
 * Whether a saved recording has still not reached the study: the outbox keeps an entry for it until
 * the cloud has it. Follows the outbox, redrawing the caller only when the answer changes.
 */
export function useNotYetAtStudy(owner: string | undefined, fileName: string | undefined): boolean {
  const outbox = useOutboxWithoutRedraw();
  const waiting = useCallback(
    () => owner !== undefined && fileName !== undefined && outbox.rowsOf(owner).some((row) => row.entry.fileName === fileName),
    [outbox, owner, fileName],
  );
  return useSyncExternalStore(outbox.subscribe, waiting, waiting);
}
