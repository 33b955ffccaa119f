import { PlayerErrorCodes, type AudioPlayer, type AudioPlayers, type PlayerState } from '../audio_player';
import { ServiceError } from '../service_error';

/** Turns a local file of the records folder into an address the audio element can play. */
export type LocalSource = (path: string) => Promise<string>;

/**
 * The platform's own audio element behind the player interface: it plays the
 * ADTS AAC recordings in Chromium and in the phones' web views. Positions are
 * the element's, in milliseconds; the length shown is the record's own, as an
 * ADTS file carries none and the element can only estimate it.
 */
export class ElementAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private _state: PlayerState = 'stopped';
  private pendingSource: Promise<string> | null = null;
  private sourceKind: 'local' | 'remote' = 'local';
  private ownedUrl: string | null = null;
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly completeListeners = new Set<() => void>();
  private readonly stateListeners = new Set<(state: PlayerState) => void>();

  constructor(
    private readonly localSource: LocalSource,
    element: HTMLAudioElement = new Audio(),
  ) {
    this.element = element;
    this.element.preload = 'auto';
    this.element.addEventListener('timeupdate', () => this.emitPosition());
    this.element.addEventListener('seeked', () => this.emitPosition());
    this.element.addEventListener('playing', () => this.setState('playing'));
    this.element.addEventListener('pause', () => {
      if (!this.element.ended && this._state === 'playing') this.setState('paused');
    });
    this.element.addEventListener('ended', () => {
      this.setState('completed');
      for (const listener of [...this.completeListeners]) listener();
    });
  }

  get state(): PlayerState {
    return this._state;
  }

  setSource(uri: string, kind: 'local' | 'remote'): void {
    this.pendingSource = kind === 'local' ? this.localSource(uri) : Promise.resolve(uri);
    this.sourceKind = kind;
  }

  async resume(): Promise<void> {
    if (this.pendingSource) {
      let source: string;
      try {
        source = await this.pendingSource;
      } catch (error) {
        throw new ServiceError(PlayerErrorCodes.failed, `The recording's file could not be read (${describe(error)}).`);
      }
      this.pendingSource = null;
      this.revokeOwned();
      if (source.startsWith('blob:')) this.ownedUrl = source;
      this.element.src = source;
    }
    if (!this.element.src) throw new ServiceError(PlayerErrorCodes.failed, 'The player has nothing to play.');
    try {
      await this.element.play();
    } catch (error) {
      throw new ServiceError(this.failureCode(error), `The recording cannot be played (${this.mediaProblem() ?? describe(error)}).`);
    }
  }

  /**
   * Why the element does not play. A stream that cannot be reached at all is
   * reported as a source the element does not support, like a file it cannot
   * decode: for a remote address that is the connection (every recording is
   * the app's own AAC), for a local file the device.
   */
  private failureCode(error: unknown): string {
    const code = this.element.error?.code;
    const unsupported =
      code === MediaError.MEDIA_ERR_DECODE ||
      code === MediaError.MEDIA_ERR_SRC_NOT_SUPPORTED ||
      (error instanceof DOMException && error.name === 'NotSupportedError');
    if (code === MediaError.MEDIA_ERR_NETWORK || (unsupported && this.sourceKind === 'remote')) return PlayerErrorCodes.network;
    return unsupported ? PlayerErrorCodes.unsupported : PlayerErrorCodes.failed;
  }

  async pause(): Promise<void> {
    this.element.pause();
    if (this._state === 'playing') this.setState('paused');
  }

  async stop(): Promise<void> {
    this.element.pause();
    this.element.currentTime = 0;
    this.setState('stopped');
    this.emitPosition();
  }

  seek(positionMs: number): void {
    this.element.currentTime = positionMs / 1000;
  }

  release(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.revokeOwned();
    this.positionListeners.clear();
    this.completeListeners.clear();
    this.stateListeners.clear();
  }

  onPosition(listener: (positionMs: number) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  onStateChange(listener: (state: PlayerState) => void): () => void {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }

  private setState(state: PlayerState): void {
    if (state === this._state) return;
    this._state = state;
    for (const listener of [...this.stateListeners]) listener(state);
  }

  private emitPosition(): void {
    const positionMs = Math.round(this.element.currentTime * 1000);
    for (const listener of [...this.positionListeners]) listener(positionMs);
  }

  private mediaProblem(): string | null {
    const error = this.element.error;
    return error ? error.message || `media error ${error.code}` : null;
  }

  private revokeOwned(): void {
    if (this.ownedUrl) URL.revokeObjectURL(this.ownedUrl);
    this.ownedUrl = null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ElementAudioPlayers implements AudioPlayers {
  constructor(private readonly localSource: LocalSource) {}

  create(): AudioPlayer {
    return new ElementAudioPlayer(this.localSource);
  }
}
