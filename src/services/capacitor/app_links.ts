import { App } from '@capacitor/app';
import type { IncomingLinks } from '../incoming_links';

function parse(url: string | undefined): URL | null {
  if (!url) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** On a phone: the App Link / universal link the app was opened with, and those that arrive later. */
export class AppLinks implements IncomingLinks {
  async initialLink(): Promise<URL | null> {
    const launch = await App.getLaunchUrl();
    return parse(launch?.url);
  }

  onLink(listener: (link: URL) => void): () => void {
    const handle = App.addListener('appUrlOpen', (event) => {
      const link = parse(event.url);
      if (link) listener(link);
    });
    return () => {
      void handle.then((registered) => registered.remove());
    };
  }
}
