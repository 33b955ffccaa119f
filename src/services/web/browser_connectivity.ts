import type { Connectivity } from '../connectivity';

// How often the browser's own word on the network is read, besides its events: a web view does not
// always send "online" when the connection comes back, and a recording should not wait minutes for it.
const ONLINE_CHECK_MS = 1000;

/** A browser's hints: its "online" event or its `navigator.onLine` turning true, and the page shown again after it was hidden. */
export class BrowserConnectivity implements Connectivity {
  onChance(listener: () => void): () => void {
    let online = navigator.onLine;
    const onVisible = () => {
      if (document.visibilityState === 'visible') listener();
    };
    const onOnline = () => {
      online = true;
      listener();
    };
    const check = setInterval(() => {
      const now = navigator.onLine;
      if (now && !online) listener();
      online = now;
    }, ONLINE_CHECK_MS);
    window.addEventListener('online', onOnline);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(check);
      window.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }
}
