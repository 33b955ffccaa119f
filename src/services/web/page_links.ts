import type { IncomingLinks } from '../incoming_links';

/**
 * In a browser the e-mail link opens the app's own page, so every link arrives
 * as a page load: the page's URL is the initial link and nothing arrives later.
 */
export class PageLinks implements IncomingLinks {
  constructor(private readonly location: Pick<Location, 'href'> = window.location) {}

  async initialLink(): Promise<URL | null> {
    try {
      return new URL(this.location.href);
    } catch {
      return null;
    }
  }

  onLink(): () => void {
    return () => undefined;
  }
}
