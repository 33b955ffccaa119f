import { describe, expect, it } from 'vitest';
import { loggingHandler as handler } from '../test/navigation';
import { BackDispatcher } from './back_dispatcher';

function dispatcher(options: { overlayOpen?: boolean; rootCanGoBack?: boolean } = {}) {
  const log: string[] = [];
  const back = new BackDispatcher(
    () => log.push('left the app'),
    () => (options.overlayOpen ? (log.push('closed the overlay'), true) : false),
  );
  back.setRoot({ canGoBack: () => options.rootCanGoBack ?? false, goBack: () => log.push('root stepped back') });
  return { back, log };
}

describe('BackDispatcher', () => {
  it('closes an open overlay first and asks nobody else', async () => {
    const { back, log } = dispatcher({ overlayOpen: true, rootCanGoBack: true });
    back.register(handler(log, 'screen'));
    expect(await back.dispatch()).toBe('kept');
    expect(log).toEqual(['closed the overlay']);
  });

  it('asks the deepest visible handler first, the later of two at one depth first, and stops at the one that consumes', async () => {
    const { back, log } = dispatcher();
    back.register(handler(log, 'tab frame', { depth: 0 }));
    back.register(handler(log, 'page in a tab', { depth: 1, consumes: false }));
    back.register(handler(log, 'hidden page', { depth: 2, visible: false }));
    back.register(handler(log, 'newer page in a tab', { depth: 1, consumes: false }));
    expect(await back.dispatch()).toBe('kept');
    expect(log).toEqual(['newer page in a tab', 'page in a tab', 'tab frame']);
  });

  it.each([
    { name: 'steps the root stack back when nobody consumes and it can', rootCanGoBack: true, outcome: 'root', log: ['screen', 'root stepped back'] },
    { name: 'leaves the app when the root stack is at its first route', rootCanGoBack: false, outcome: 'left', log: ['screen', 'left the app'] },
  ] as const)('$name', async ({ rootCanGoBack, outcome, log: expected }) => {
    const { back, log } = dispatcher({ rootCanGoBack });
    back.register(handler(log, 'screen', { consumes: false }));
    expect(await back.dispatch()).toBe(outcome);
    expect(log).toEqual(expected);
  });

  it('keeps a second back action that comes while the first still runs, doing nothing', async () => {
    const log: string[] = [];
    const back = new BackDispatcher(() => log.push('left the app'));
    let release: (consumed: boolean) => void = () => undefined;
    back.register({ depth: 0, isVisible: () => true, handle: () => new Promise<boolean>((resolve) => (release = resolve)) });
    const first = back.dispatch();
    expect(await back.dispatch()).toBe('kept');
    release(false);
    expect(await first).toBe('left');
    expect(log).toEqual(['left the app']);
  });

  it('forgets a removed handler, and blocks the back-swipe only while a visible handler says so', async () => {
    const { back, log } = dispatcher();
    const remove = back.register(handler(log, 'list in selection mode', { blocksSwipe: true }));
    back.register(handler(log, 'hidden keeper', { blocksSwipe: true, visible: false }));
    expect(back.swipeBlocked()).toBe(true);
    remove();
    expect(back.swipeBlocked()).toBe(false);
    expect(await back.dispatch()).toBe('left');
    expect(log).toEqual(['left the app']);
  });
});
