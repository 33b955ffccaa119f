import { IonIcon } from '@ionic/react';
import { globeOutline, mail, personCircle } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useAppState, useServices, useUserState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { isServiceError } from '../../services/service_error';
import type { LanguageCode } from '../../utils/i18n';
import { useMessages } from '../../utils/messages';
import { useAppStyle } from '../../utils/app_style';
import { useNavigation } from '../../utils/navigation';
import { useAction } from '../../utils/use_action';
import { IButton } from '../../widgets/i_button';
import { IMenu, type ISelectItem } from '../../widgets/i_menu';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { appleSignIn, googleSignIn, pickGoogleAccount, type Destination } from './account_flows';
import { untilScreenGoes } from './until_screen_goes';
import './start_screen.css';
import { CupertinoDivider } from '../../widgets/cupertino_divider';

// ---------------------------------------------------------------------------
// The Apple logo, drawn from its outline so it takes the theme's colour.

type Point = readonly [number, number];
/**
 * One cubic Bézier curve: two control points, then the end point. Its start is not stored, because
 * it is the end of the segment before, or the outline's start point for the first one. The order
 * of the segments therefore matters.
 */
type Segment = readonly [Point, Point, Point];

/** Fractions of the width (x) and height (y); a few lie just outside 0 ... 1. */
const APPLE_BODY_START: Point = [0.50779, 0.28732];
/**
 * The last segment ends on APPLE_BODY_START, so closing the outline adds no visible straight edge.
 * The leaf is built the same way; a changed start point needs the same change in the last end
 * point.
 */
const APPLE_BODY: readonly Segment[] = [
  [[0.4593, 0.28732], [0.38424, 0.24241], [0.30519, 0.24404]],
  [[0.2009, 0.24512], [0.10525, 0.29328], [0.05145, 0.36957]],
  [[-0.05683, 0.5227], [0.02355, 0.74888], [0.12916, 0.87333]],
  [[0.18097, 0.93394], [0.24209, 1.00211], [0.32313, 0.99995]],
  [[0.40084, 0.99724], [0.43007, 0.95883], [0.52439, 0.95883]],
  [[0.61805, 0.95883], [0.64462, 0.99995], [0.72699, 0.99833]],
  [[0.81069, 0.99724], [0.86383, 0.93664], [0.91498, 0.8755]],
  [[0.97409, 0.80515], [0.99867, 0.73698], [1.0, 0.73319]],
  [[0.99801, 0.73265], [0.83726, 0.68233], [0.83526, 0.53082]],
  [[0.83394, 0.4042], [0.96214, 0.3436], [0.96812, 0.34089]],
  [[0.89505, 0.25378], [0.78279, 0.24404], [0.7436, 0.24187]],
  [[0.6413, 0.23538], [0.55561, 0.28732], [0.50779, 0.28732]],
];
const APPLE_LEAF_START: Point = [0.68049, 0.15962];
const APPLE_LEAF: readonly Segment[] = [
  [[0.72367, 0.11742], [0.75223, 0.05844], [0.74426, 0.0]],
  [[0.68249, 0.00216], [0.60809, 0.03355], [0.56359, 0.07575]],
  [[0.52373, 0.11309], [0.48919, 0.17315], [0.49849, 0.23051]],
  [[0.56691, 0.23484], [0.63732, 0.20183], [0.68049, 0.15962]],
];

/**
 * Keeps at most three decimals, and `String` writes no trailing zeros: 0.73319 * 200 becomes
 * "146.638", and 1.0 * 100 becomes "100". The tests compare this exact text.
 */
function round(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/**
 * Scales the fractions to the paint area and writes one closed outline: M to the start, a C for
 * each segment, then Z. At 100 by 200 the body's start (0.50779, 0.28732) becomes "M 50.779
 * 57.464".
 */
function subPath(start: Point, segments: readonly Segment[], width: number, height: number): string {
  const at = ([x, y]: Point) => `${round(x * width)} ${round(y * height)}`;
  return `M ${at(start)} ${segments.map(([c1, c2, end]) => `C ${at(c1)} ${at(c2)} ${at(end)}`).join(' ')} Z`;
}

/** The Apple logo beside the Apple button: two closed outlines filled with one colour. */
export class _AppleLogoPainter {
  constructor(readonly color: string) {}

  /** The outline for a paint area of this size: the body, then the leaf. */
  static _getApplePath(width: number, height: number): string {
    return `${subPath(APPLE_BODY_START, APPLE_BODY, width, height)} ${subPath(APPLE_LEAF_START, APPLE_LEAF, width, height)}`;
  }

  /** The drawing depends on the colour and the size alone. */
  shouldRepaint(): boolean {
    return false;
  }

  /**
   * The viewBox equals the size in pixels, so the path's numbers need no further scaling. Some
   * points of the outline lie outside that box, and the visible overflow keeps whatever is drawn
   * there from being clipped.
   */
  paint(width: number, height: number) {
    return (
      <svg
        className="apple-logo"
        width={width}
        height={height}
        viewBox={`0 0 ${width} ${height}`}
        overflow="visible"
        aria-hidden="true"
        data-color={this.color}
      >
        <path d={_AppleLogoPainter._getApplePath(width, height)} fill={this.color} />
      </svg>
    );
  }
}

/**
 * The width follows from this height to keep the logo's proportions: 24 * 25 / 31 is about 19.35.
 */
const LOGO_HEIGHT = 24;
// The logo is 25 wide for 31 high.
const APPLE_LOGO_WIDTH = (LOGO_HEIGHT * 25) / 31;

// ---------------------------------------------------------------------------
// State and actions

const LANGUAGES: readonly ISelectItem<LanguageCode>[] = [
  { child: 'ENG', value: 'en' },
  { child: 'РУС', value: 'ru' },
  { child: 'ҚАЗ', value: 'kk' },
];

/**
 * Reads the number before the first dot: "13.4.1" gives 13. Null, an empty string or text that
 * starts with no number gives 0, which counts as too old for Apple sign-in below.
 */
function majorVersion(version: string | null): number {
  const major = Number.parseInt((version ?? '').split('.')[0] ?? '', 10);
  return Number.isNaN(major) ? 0 : major;
}

/** Sign in with Apple exists on iPhones from iOS 13 on (and, for local tests in the iOS style, in the test chooser); never in the Material style. */
function useAppleAvailable(): boolean {
  const { federatedSignIn, platform } = useServices();
  const { isCupertino } = useAppStyle();
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    if (!isCupertino) return undefined;
    let active = true;
    void (async () => {
      const answer = federatedSignIn.standsInForApple || majorVersion(await platform.iosVersion()) > 12;
      if (active) setAvailable(answer);
    })().catch(() => undefined);
    return () => {
      active = false;
    };
  }, [federatedSignIn, platform, isCupertino]);
  return available;
}

/** The provider's or the service's own words; a failure of another kind shows nothing. */
const providerWords = (error: unknown) => (isServiceError(error) ? error.message : '');

/** The sign-ins with an identity provider: busy while the cloud signs in, then on to where the account belongs. */
function useFederatedSignIns() {
  const messages = useMessages();
  const services = useServices();
  const navigation = useNavigation();
  const deps = { auth: services.auth, documents: services.documents, federatedSignIn: services.federatedSignIn };
  const told = {
    failureText: providerWords,
    onFailure: (text: string) => {
      if (text !== '') void messages.show(text);
    },
  };

  const signIn = useAction(async ({ signal }, provider: () => Promise<Destination | null>) => {
    const destination = await provider();
    // A cancelled dialog leaves the screen as it was.
    if (destination === null || signal.aborted) return;
    navigation.replaceAllWith(destination);
    await untilScreenGoes(signal);
  }, told);
  // Google's account picker comes first, and the screen is not busy while it asks.
  const googlePicker = useAction(async ({ signal }) => {
    const tokens = await pickGoogleAccount(services.federatedSignIn);
    if (tokens !== null && !signal.aborted) void signIn.run(() => googleSignIn(deps, tokens));
  }, told);

  return {
    busy: signIn.pending,
    signInWithGoogle: () => void googlePicker.run(),
    signInWithApple: () => void signIn.run(() => appleSignIn(deps)),
  };
}

function useStartScreen() {
  const t = useTranslate();
  const appState = useAppState();
  useUserState();
  const navigation = useNavigation();
  return {
    t,
    ...useFederatedSignIns(),
    appleAvailable: useAppleAvailable(),
    dark: appState.brightness === 'dark',
    selectLanguage: (code: LanguageCode) => {
      appState.language = code;
    },
    openLogin: () => navigation.push('login'),
    openSignUp: () => navigation.push('signUp'),
  };
}

// ---------------------------------------------------------------------------
// Layout

function LanguageSelector({ onSelected }: { readonly onSelected: (code: LanguageCode) => void }) {
  return (
    <span className="start-screen-language">
      <IMenu<LanguageCode>
        icon={<IonIcon icon={globeOutline} className="start-screen-language-icon" aria-hidden="true" />}
        items={LANGUAGES}
        onSelected={onSelected}
        ariaLabel="Language"
      />
    </span>
  );
}

/** One way in: its icon and a button with the label (in the label colour of the iOS lists there, start_screen.css). */
function SignInRow(props: { readonly icon: ReactNode; readonly label: string; readonly onPressed: () => void; readonly className?: string }) {
  return (
    <div className={['start-screen-row', props.className].filter(Boolean).join(' ')}>
      <span className="start-screen-row-icon" aria-hidden="true">
        {props.icon}
      </span>
      <IButton
        text={props.label}
        uppercase={false}
        padding={{ vertical: 15 }}
        onPressed={props.onPressed}
        className="start-screen-button"
      />
    </div>
  );
}

/** The first screen of a signed-out user: the language, and the four ways in. */
export function StartScreen() {
  const view = useStartScreen();
  const { t } = view;
  return (
    <ScreenScaffold
      title={<span className="start-screen-title">Vellora</span>}
      loading={view.busy}
      actions={[
        <span key="language">
          <LanguageSelector onSelected={view.selectLanguage} />
        </span>,
      ]}
      className="start-screen"
    >
      <div className="start-screen-body">
        <img className="start-screen-image" src="/assets/images/icon_transparent.png" alt="" />
        <div className="start-screen-gap" />
        <div className="start-screen-box">
          <SignInRow
            icon={<img className="start-screen-google" src="/assets/images/google_auth.png" alt="" />}
            label={t('startScreen.signInGoogle')}
            onPressed={view.signInWithGoogle}
          />
          {view.appleAvailable ? (
            <>
              <CupertinoDivider />
              <SignInRow
                icon={new _AppleLogoPainter(view.dark ? '#FFFFFF' : '#000000').paint(APPLE_LOGO_WIDTH, LOGO_HEIGHT)}
                label={t('startScreen.signInApple')}
                onPressed={view.signInWithApple}
                className="start-screen-apple"
              />
            </>
          ) : null}
          <CupertinoDivider />
          <SignInRow icon={<IonIcon icon={mail} />} label={t('startScreen.signInEmail')} onPressed={view.openLogin} />
        </div>
        <div className="start-screen-box start-screen-signup">
          <SignInRow
            icon={<IonIcon icon={personCircle} />}
            label={t('startScreen.signUp')}
            onPressed={view.openSignUp}
            className="start-screen-row-centred"
          />
        </div>
      </div>
    </ScreenScaffold>
  );
}
