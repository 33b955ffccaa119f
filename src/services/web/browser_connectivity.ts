import type { Connectivity } from '../connectivity';

/** A browser's hints: its "online" event, and the page shown again after it was hidden. */
export class BrowserConnectivity implements Connectivity {
  onChance(listener: () => void): () => void {
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    window.addEventListener('online', listener);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      window.removeEventListener('online', listener);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }
}
