import { IonIcon, IonProgressBar, IonRange } from '@ionic/react';
import { pause, pauseSharp, play, playSharp } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { PlayerErrorCodes, type AudioPlayer, type PlayerState } from '../services/audio_player';
import { useServices } from '../states/app_scope';
import { useTranslate } from '../states/i18n_scope';
import { translatedFailure, type FailureKeys } from '../utils/failure_text';
import { useAppStyle } from '../utils/app_style';
import { useMessages } from '../utils/messages';
import { useNavigationController } from '../utils/navigation_controller';
import { tKey } from '../utils/i18n';
import { twoDigits } from '../utils/two_digits';
import { IButton } from './i_button';
import './simple_audio_player.css';

export interface SimpleAudioPlayerProps {
  /** The record's local copy or its download URL. */
  readonly uri: string;
  /** The record's length as stored with it, in milliseconds. */
  readonly duration: number;
  /** What the list wants of this player: "paused" for a folded record, unset for the unfolded one. */
  readonly state?: PlayerState;
  /** The URI to play for `uri` (a listed record's local copy, fetched the first time); asked at the first press. */
  readonly resolveUri: (uri: string) => Promise<string>;
}

/** Why a recording does not play, in the participant's words: by the player's code. */
const PLAYBACK_FAILURE: FailureKeys = {
  byCode: {
    [PlayerErrorCodes.network]: tKey('playerFailure.network'),
    [PlayerErrorCodes.unsupported]: tKey('playerFailure.unsupported'),
  },
  otherwise: tKey('playerFailure.failed'),
};

/** The texts under the slider: elapsed and remaining whole seconds, with no minutes (recordings are short). */
export function playerTimes(positionMs: number, durationMs: number): { elapsed: string; remaining: string } {
  const position = Math.min(Math.max(positionMs, 0), durationMs);
  return {
    elapsed: `0:${twoDigits(Math.trunc(position / 1000))}`,
    remaining: `-0:${twoDigits(Math.trunc((durationMs - position) / 1000))}`,
  };
}

/** A local file of the records folder, as opposed to a URL to stream. */
function isLocal(uri: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:\/\//i.test(uri) || uri.startsWith('file://');
}

// The two styles draw the same player with their own icon set.
const MATERIAL_ICONS = { play: playSharp, pause: pauseSharp };
const CUPERTINO_ICONS = { play, pause };

/** The player of one recording: made at the first press that plays, dropped when the player starts over. */
function usePlayer(uri: string, resolveUri: (uri: string) => Promise<string>) {
  const { audio } = useServices();
  const { isCupertino } = useAppStyle();
  const [player, setPlayer] = useState<AudioPlayer | null>(null);
  const [playerState, setPlayerState] = useState<PlayerState | null>(null);
  const current = useRef<AudioPlayer | null>(null);
  // The URI that plays for `uri`, asked once.
  const resolved = useRef<string | null>(null);

  const drop = useCallback(() => {
    current.current?.release();
    current.current = null;
    setPlayer(null);
    setPlayerState(null);
  }, []);

  /** Makes the player unless there is one; `wanted` says, once its file is there, whether the press still wants it. */
  const make = useCallback(
    async (wanted: () => boolean) => {
      if (current.current) return;
      resolved.current ??= await resolveUri(uri);
      if (!wanted()) return;
      const made = audio.create();
      made.setSource(resolved.current, isLocal(resolved.current) ? 'local' : 'remote');
      made.onStateChange(setPlayerState);
      made.onComplete(() => {
        setPlayerState('completed');
        // In the iOS style the next press makes a new player.
        if (isCupertino && current.current === made) drop();
      });
      current.current = made;
      setPlayer(made);
    },
    [audio, resolveUri, uri, drop, isCupertino],
  );
  return { player, playing: playerState === 'playing', current, resolved, drop, make };
}

type Player = ReturnType<typeof usePlayer>;

/**
 * The presses that play. Each takes a number; folding the row, new parameters, another page or tab
 * over it, or the row's end give up the press still fetching its file, so the sound never starts
 * where nobody can stop it.
 */
function usePlayPresses({ current, make }: Player) {
  const t = useTranslate();
  const messages = useMessages();
  const [loading, setLoading] = useState(false);
  const attempt = useRef(0);
  const giveUpPending = useCallback(() => {
    attempt.current += 1;
    setLoading(false);
  }, []);

  const play = useCallback(async () => {
    const mine = ++attempt.current;
    const stillMine = () => attempt.current === mine;
    setLoading(true);
    try {
      await make(stillMine);
      if (!stillMine()) return;
      setLoading(false);
      await current.current?.resume();
    } catch (error) {
      if (!stillMine()) return;
      // A file that cannot be played says so; the button does not keep spinning.
      setLoading(false);
      void messages.show(translatedFailure(error, t, PLAYBACK_FAILURE), { isError: true });
    }
  }, [make, current, t, messages]);
  return { loading, play, giveUpPending };
}

/**
 * New parameters start over: the next press makes a new player. The record's own local copy, made by
 * the first press, is no new source: the list hands it over once it exists. The player's end gives up
 * its press and its player too.
 */
function useStartOver(uri: string, duration: number, { resolved, drop }: Player, giveUpPending: () => void) {
  const shown = useRef({ uri, duration });
  useEffect(() => {
    const before = shown.current;
    shown.current = { uri, duration };
    const sameSource = uri === before.uri || uri === resolved.current;
    if (sameSource && duration === before.duration) return;
    resolved.current = null;
    giveUpPending();
    drop();
  }, [uri, duration, resolved, drop, giveUpPending]);
  useEffect(
    () => () => {
      giveUpPending();
      drop();
    },
    [drop, giveUpPending],
  );
}

/** The state the list asks for; a press still fetching its file is given up whatever the list asks but playing. */
function useRequestedState(requested: PlayerState | undefined, { current }: Player, play: () => Promise<void>, giveUpPending: () => void) {
  useEffect(() => {
    const now = current.current;
    if (requested === undefined) return;
    if (requested !== 'playing') giveUpPending();
    if (requested === (now?.state ?? null)) return;
    if (requested === 'paused') void now?.pause();
    else if (requested === 'playing') void play();
    else void now?.stop();
  }, [requested, current, play, giveUpPending]);
}

/** Leaving the screen (another page over it, another tab shown) pauses playback. */
function usePauseWhenCovered(root: RefObject<HTMLDivElement | null>, { current }: Player, giveUpPending: () => void) {
  const controller = useNavigationController();
  useEffect(() => {
    const pauseIfCovered = (covered: boolean) => {
      if (!covered) return;
      giveUpPending();
      if (current.current?.state === 'playing') void current.current.pause();
    };
    const onLeave = (event: Event) => pauseIfCovered(event.target instanceof Node && event.target.contains(root.current));
    // The tab frame marks each tab's pane with the tab's route name.
    const stopHearingTabs = controller.onTabShown((shown) => {
      const tab = root.current?.closest('[data-tab]')?.getAttribute('data-tab');
      pauseIfCovered(tab !== undefined && tab !== null && tab !== shown);
    });
    document.addEventListener('ionViewWillLeave', onLeave, true);
    return () => {
      document.removeEventListener('ionViewWillLeave', onLeave, true);
      stopHearingTabs();
    };
  }, [root, current, giveUpPending, controller]);
}

function useSimpleAudioPlayer({ uri, duration, state: requested, resolveUri }: SimpleAudioPlayerProps) {
  const t = useTranslate();
  const { isCupertino } = useAppStyle();
  const root = useRef<HTMLDivElement>(null);
  const player = usePlayer(uri, resolveUri);
  const { loading, play, giveUpPending } = usePlayPresses(player);
  useStartOver(uri, duration, player, giveUpPending);
  useRequestedState(requested, player, play, giveUpPending);
  usePauseWhenCovered(root, player, giveUpPending);
  return {
    t,
    icons: isCupertino ? CUPERTINO_ICONS : MATERIAL_ICONS,
    root,
    player: player.player,
    duration,
    loading,
    playing: player.playing,
    onPressed: loading
      ? undefined
      : () => {
          if (player.playing) void player.current.current?.pause();
          else void play();
        },
  };
}

type PlayerView = ReturnType<typeof useSimpleAudioPlayer>;

/** The position slider with the elapsed and remaining seconds; it follows the player's position. */
const _PlayerSlider = function PlayerSlider({ player, duration }: { player: AudioPlayer | null; duration: number }) {
  const [position, setPosition] = useState(0);
  useEffect(() => {
    setPosition(0);
    if (!player) return undefined;
    const stopPosition = player.onPosition((ms) => setPosition(Math.min(ms, duration)));
    const stopComplete = player.onComplete(() => setPosition(0));
    return () => {
      stopPosition();
      stopComplete();
    };
  }, [player, duration]);
  const { elapsed, remaining } = playerTimes(position, duration);
  return (
    <div className="player-slider">
      <IonRange
        className={player ? 'player-slider-range' : 'player-slider-range player-slider-idle'}
        min={0}
        max={duration}
        value={Math.trunc(position)}
        aria-label={`${elapsed} ${remaining}`}
        // Only the participant's own move seeks (the range also reports the positions it is given).
        onIonKnobMoveEnd={(event) => {
          const value = typeof event.detail.value === 'number' ? event.detail.value : 0;
          if (player) player.seek(value);
        }}
      />
      <div className="player-slider-times">
        <span className="player-slider-elapsed">{elapsed}</span>
        <span className="player-slider-remaining">{remaining}</span>
      </div>
    </div>
  );
};

function _body(view: PlayerView, icons: { play: string; pause: string }) {
  return (
    <div className="simple-audio-player" ref={view.root}>
      <IButton
        className="simple-audio-player-button"
        ariaLabel={view.t(view.playing || view.loading ? 'pause' : 'play')}
        onPressed={view.onPressed}
        child={<IonIcon icon={view.playing || view.loading ? icons.pause : icons.play} className="simple-audio-player-icon" aria-hidden="true" />}
      />
      <div className="simple-audio-player-track">
        {view.loading ? <IonProgressBar type="indeterminate" className="simple-audio-player-busy" /> : <_PlayerSlider player={view.player} duration={view.duration} />}
      </div>
    </div>
  );
}

/** Plays one recording inside the unfolded row of the records list: a play/pause button and a position slider. */
export function SimpleAudioPlayer(props: SimpleAudioPlayerProps) {
  const view = useSimpleAudioPlayer(props);
  return _body(view, view.icons);
}
