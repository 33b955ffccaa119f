import { App } from '@capacitor/app';
import type { IncomingLinks } from '../incoming_links';

/** What the app asks of Capacitor's App plugin for links; the plugin itself in the app, a fake in tests. */
export interface AppUrlSource {
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(eventName: 'appUrlOpen', listener: (event: { url: string }) => void): Promise<{ remove(): Promise<void> }>;
}

function parse(url: string | undefined): URL | null {
  if (!url) return null;
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * On a phone: the App Link / universal link the app was opened with, and those
 * that arrive later. The launch link can come through both channels (iOS keeps
 * the launch event for the first listener), so the first event that repeats the
 * launch link is dropped: each link is delivered once.
 */
export class AppLinks implements IncomingLinks {
  private launchRepeatExpected: string | null = null;

  constructor(private readonly app: AppUrlSource = App) {}

  async initialLink(): Promise<URL | null> {
    const launch = await this.app.getLaunchUrl();
    const link = parse(launch?.url);
    this.launchRepeatExpected = link ? launch!.url : null;
    return link;
  }

  onLink(listener: (link: URL) => void): () => void {
    const handle = this.app.addListener('appUrlOpen', (event) => {
      const repeatsLaunch = event.url === this.launchRepeatExpected;
      // Only the first event can be the launch link again; a later tap on the same link is new.
      this.launchRepeatExpected = null;
      if (repeatsLaunch) return;
      const link = parse(event.url);
      if (link) listener(link);
    });
    return () => {
      void handle.then((registered) => registered.remove());
    };
  }
}
