/** The device's audio playback, as the playback control uses it. */

/** The codes a player's failures carry across the seam: the playback control tells them by these. */
export const PlayerErrorCodes = {
  /** The recording's file or address could not be read (no connection, say). */
  network: 'playback-network',
  /** The device cannot decode the recording. */
  unsupported: 'playback-unsupported',
  /** Any other reason the recording does not play. */
  failed: 'playback-failed',
} as const;

export type PlayerState = 'playing' | 'paused' | 'stopped' | 'completed';

export interface AudioPlayer {
  /** What the player does now; "stopped" before the first play. */
  readonly state: PlayerState;
  /** Plays from a local file of the records folder or from a remote URL. */
  setSource(uri: string, kind: 'local' | 'remote'): void;
  /** Starts or continues playback; after completion it starts from the beginning. Rejects when the source cannot be played. */
  resume(): Promise<void>;
  pause(): Promise<void>;
  /** Stops, keeping the source: the next resume starts from the beginning. */
  stop(): Promise<void>;
  seek(positionMs: number): void;
  /** Stops and lets the source go; the player is not used after this. */
  release(): void;
  /** The position while it changes; returns the unsubscribe function. */
  onPosition(listener: (positionMs: number) => void): () => void;
  /** Each time playback reaches the end; returns the unsubscribe function. */
  onComplete(listener: () => void): () => void;
  /** Each change of state; returns the unsubscribe function. */
  onStateChange(listener: (state: PlayerState) => void): () => void;
}

export interface AudioPlayers {
  create(): AudioPlayer;
}
