import { useEffect } from 'react';
import { useLatestValue } from '../../utils/latest_callback';

/**
 * Starts `open` once the screen has opened, once per opening. In development React mounts each
 * screen, takes it down and mounts it again at once; the start waits for the end of that commit and
 * only the mount still standing then starts anything, so work that may not run twice (a mail asked
 * for, a link's one-time code spent) runs once. Work that outlives the screen runs through an action
 * (`useAction`), whose signal says when the screen went.
 */
export function useOnOpening(open: () => void): void {
  const latest = useLatestValue(open);
  useEffect(() => {
    let standing = true;
    queueMicrotask(() => {
      if (standing) latest.current();
    });
    return () => {
      standing = false;
    };
  }, [latest]);
}
