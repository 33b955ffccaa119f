import { describe, expect, it } from 'vitest';
import { AppLinks, type AppUrlSource } from './app_links';

/** The App plugin with a launch URL (or none) and events the test sends. */
class FakeAppPlugin implements AppUrlSource {
  private listener: ((event: { url: string }) => void) | null = null;
  constructor(private readonly launchUrl: string | null) {}
  async getLaunchUrl() {
    return this.launchUrl === null ? undefined : { url: this.launchUrl };
  }
  async addListener(_eventName: 'appUrlOpen', listener: (event: { url: string }) => void) {
    this.listener = listener;
    return { remove: async () => void (this.listener = null) };
  }
  send(...urls: string[]): void {
    for (const url of urls) this.listener?.({ url });
  }
}

const LAUNCH = 'https://links.example/__/auth/links?link=https%3A%2F%2Fa.example%2F%3Fmode%3DverifyEmail%26oobCode%3DL';
const OTHER = 'https://links.example/__/auth/links?link=https%3A%2F%2Fa.example%2F%3Fmode%3DverifyEmail%26oobCode%3DO';

describe('AppLinks', () => {
  it.each([
    { name: 'the launch link repeated as the first event is dropped', launch: LAUNCH, events: [LAUNCH], delivered: [] },
    { name: 'a later tap on the launch link is delivered', launch: LAUNCH, events: [LAUNCH, LAUNCH], delivered: [LAUNCH] },
    { name: 'another first link is delivered, and so is the launch link after it', launch: LAUNCH, events: [OTHER, LAUNCH], delivered: [OTHER, LAUNCH] },
    { name: 'without a launch link every event is delivered', launch: null, events: [OTHER, OTHER], delivered: [OTHER, OTHER] },
    { name: 'an event that is not a URL is dropped', launch: null, events: ['not a url', OTHER], delivered: [OTHER] },
  ])('$name', async ({ launch, events, delivered }) => {
    const plugin = new FakeAppPlugin(launch);
    const links = new AppLinks(plugin);
    expect((await links.initialLink())?.href ?? null).toBe(launch);
    const received: string[] = [];
    links.onLink((link) => received.push(link.href));
    await Promise.resolve();
    plugin.send(...events);
    expect(received).toEqual(delivered);
  });
});
