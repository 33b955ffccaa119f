import { act } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import en from '../assets/translations/en.json';
import { RecordDetails } from '../models/record_details';
import type { FileStore, UploadTask } from '../services/file_store';
import { AppScopeProvider } from '../states/app_scope';
import { RecordsListState } from '../states/records_list_state';
import type { RouteName } from '../route_names';
import { FakeAudioPlayers, MemoryLocalFiles, fakeServices } from '../test/fakes';
import { PathUtils } from '../utils/path_utils';
import { MessageHost } from './message_host';
import { SimpleAudioPlayer } from './simple_audio_player';
import { cleanupApp, renderApp, settle, useStyle, waitFor } from '../test/test_support';
import { testScope } from '../test/test_scope';

beforeAll(() => useStyle('md'));
afterEach(cleanupApp);

/** Downloads that wait until the test lets them finish. */
class HeldDownloads implements FileStore {
  private release: () => void = () => undefined;
  readonly started: string[] = [];
  upload(): UploadTask {
    throw new Error('not used');
  }
  async exists(): Promise<boolean> {
    throw new Error('not asked here');
  }
  async downloadUrl(): Promise<string> {
    throw new Error('not used');
  }
  download(path: string): Promise<Blob> {
    this.started.push(path);
    return new Promise((resolve) => (this.release = () => resolve(new Blob([new Uint8Array([7])]))));
  }
  finish(): void {
    this.release();
  }
}

const place = { downloadHost: 'https://files.example', bucket: 'study.appspot.com' };
const stored = RecordDetails.fromDoc('r1', 'ana@example.org', {
  fileName: '1718000000123.aac',
  duration: 9500,
  token: 'tok',
  time: new Date(2024, 5, 10, 8, 13),
})!;

type Mounted = Awaited<ReturnType<typeof mount>>;

async function mount() {
  const audio = new FakeAudioPlayers();
  const files = new HeldDownloads();
  const localFiles = new MemoryLocalFiles('/device');
  const services = fakeServices({ audio, files, localFiles });
  const paths = new PathUtils(localFiles);
  const records = new RecordsListState(services, place, paths);
  records.addNew({ ...stored });
  const scope = testScope(services, { recordsListState: records });
  let setRequested: (state: 'paused' | undefined) => void = () => undefined;
  let setShown: (shown: boolean) => void = () => undefined;
  function Harness({ uri }: { uri: string }) {
    const [requested, setState] = useState<'paused' | undefined>(undefined);
    const [shown, setShownState] = useState(true);
    setRequested = setState;
    setShown = setShownState;
    // The records list's tab, as the tab frame marks it.
    return <div data-tab="recordsList">{shown ? <SimpleAudioPlayer uri={uri} duration={9500} state={requested} resolveUri={records.getRecordUri.bind(records)} /> : null}</div>;
  }
  await renderApp(
    <AppScopeProvider scope={scope}>
      <Harness uri={records.uriOf(records.records[0]!)} />
      <MessageHost />
    </AppScopeProvider>,
  );
  return {
    audio,
    files,
    tabShown: (tab: RouteName) => act(() => scope.navigation.announceTabShown(tab)),
    request: (state: 'paused' | undefined) => act(() => setRequested(state)),
    remove: () => act(() => setShown(false)),
  };
}

const button = () => document.querySelector<HTMLElement>('.simple-audio-player-button')!;
const times = () => document.querySelector('.player-slider-times')?.textContent ?? '';
/** A tap on the play/pause button, found as assistive technology finds it. */
const press = () => page.getByRole('button', { name: /^(Play|Pause)$/ }).click();
const busy = () => document.querySelector('.simple-audio-player-busy') !== null;

describe('SimpleAudioPlayer', () => {
  it('makes no player before the first press; a stored record shows the busy bar while its file is fetched, then plays the local copy', async () => {
    const { audio, files } = await mount();
    expect(audio.made).toHaveLength(0);
    expect(times()).toBe('0:00-0:09');

    await press();
    await waitFor(() => busy());
    expect(files.started).toEqual(['/users/ana@example.org/records/1718000000123.aac']);
    expect((button() as HTMLIonButtonElement).disabled).toBe(true);
    files.finish();

    await waitFor(() => audio.made.length === 1 && audio.made[0]!.state === 'playing');
    expect(audio.made[0]!.source).toEqual({ uri: '/device/records/1718000000123.aac', kind: 'local' });
    expect(busy()).toBe(false);
  });

  it('follows the position, holds it at the length, and returns to 0:00 at the end; the next press plays again', async () => {
    const { audio, files } = await mount();
    await press();
    files.finish();
    await waitFor(() => audio.made[0]?.state === 'playing');
    const player = audio.made[0]!;

    act(() => player.moveTo(7900));
    await waitFor(() => times() === '0:07-0:01');
    act(() => player.moveTo(9650));
    await waitFor(() => times() === '0:09-0:00');
    act(() => player.finish());
    await waitFor(() => times() === '0:00-0:09');

    await press();
    await waitFor(() => player.asked.filter((step) => step === 'resume').length === 2);
    expect(audio.made).toHaveLength(1);
  });

  it('pauses when the list asks, and when the page it is on leaves', async () => {
    const { audio, files, request } = await mount();
    await press();
    files.finish();
    await waitFor(() => audio.made[0]?.state === 'playing');
    await request('paused');
    await waitFor(() => audio.made[0]!.state === 'paused');

    await request(undefined);
    await press();
    await waitFor(() => audio.made[0]!.state === 'playing');
    const page = document.querySelector('.test-root')!;
    act(() => void page.dispatchEvent(new CustomEvent('ionViewWillLeave', { bubbles: false })));
    await waitFor(() => audio.made[0]!.state === 'paused');
  });

  it.each([
    { name: 'pauses when another tab is shown', tab: 'settings', state: 'paused' },
    { name: 'plays on when its own tab is shown again', tab: 'recordsList', state: 'playing' },
  ] as const)('$name', async ({ tab, state }) => {
    const { audio, files, tabShown } = await mount();
    await press();
    files.finish();
    await waitFor(() => audio.made[0]?.state === 'playing');
    // The tab frame tells the tab shown at once, and the player answers at once.
    tabShown(tab);
    expect(audio.made[0]!.state).toBe(state);
  });

  // The press waits for the file; what happens meanwhile must not leave sound nobody can stop.
  it.each([
    { name: 'the row folds', meanwhile: (m: Mounted) => m.request('paused'), stays: true },
    { name: 'another tab is shown', meanwhile: (m: Mounted) => m.tabShown('settings'), stays: true },
    { name: 'a page comes over the list', meanwhile: () => act(() => void document.querySelector('.test-root')!.dispatchEvent(new CustomEvent('ionViewWillLeave'))), stays: true },
    { name: 'a refresh takes the row away', meanwhile: (m: Mounted) => m.remove(), stays: false },
  ])('a press still fetching its file plays nothing once $name', async ({ meanwhile, stays }) => {
    const mounted = await mount();
    await press();
    await waitFor(() => busy());
    await meanwhile(mounted);
    mounted.files.finish();
    await settle();
    expect(mounted.audio.made.filter((player) => player.asked.includes('resume'))).toEqual([]);
    if (stays) {
      expect(busy()).toBe(false);
      // The fetched copy stays: the next press plays it at once.
      await mounted.request(undefined);
      await press();
      await waitFor(() => mounted.audio.made.at(-1)?.state === 'playing');
      expect(mounted.files.started).toHaveLength(1);
    }
  });

  it('a recording that cannot be played ends the busy state and says so in the participant\'s words, not the player\'s', async () => {
    const { audio, files } = await mount();
    audio.failResume = true;
    await press();
    files.finish();
    await waitFor(() => (document.querySelector<HTMLIonToastElement>('ion-toast')?.message ?? '') === en.playerFailure.unsupported);
    expect(busy()).toBe(false);
    expect(button().querySelector('ion-icon')).not.toBeNull();
  });
});
