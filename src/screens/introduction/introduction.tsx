import { arrowBack, arrowForward, chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { useAppState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { whenIdleAfterPaint } from '../../utils/after_first_screen';
import { useBackInterceptor } from '../../utils/back_action';
import { useAppStyle } from '../../utils/app_style';
import { useNavigation } from '../../utils/navigation';
import { ClickableIcon } from '../../widgets/clickable_icon';
import { IButton } from '../../widgets/i_button';
import { ScreenScaffold } from '../../widgets/screen_scaffold';
import { IntroScreen } from './intro_screen';
import { PageController } from './page_controller';
import { SelectLanguage } from './select_lang';
import { Welcome } from './welcome';
import './introduction.css';

/** The pages in order; each builder makes a new page. */
export const pages: readonly (() => ReactNode)[] = [
  () => <SelectLanguage />,
  () => <Welcome />,
  () => <IntroScreen pageKey="purpose" commonImage={false} noImage={true} titleOnly={false} />,
  () => <IntroScreen pageKey="functionsInfo" commonImage={false} noImage={true} titleOnly={true} />,
  () => <IntroScreen pageKey="profile" commonImage={false} noImage={false} titleOnly={false} />,
  () => <IntroScreen pageKey="record" commonImage={true} noImage={false} titleOnly={false} />,
  () => <IntroScreen pageKey="records" commonImage={false} noImage={false} titleOnly={false} />,
];

const LAST_PAGE = pages.length - 1;

// Material: the arrows in the blue accent's shade 200. The start label in the
// accent's shade 700 on the light ground and in shade 200 on the dark one, so
// that it reads on both (the darker blue is too dim on a dark ground).
const MATERIAL_ARROW = '#448AFF';

function useIntroduction() {
  const t = useTranslate();
  const navigation = useNavigation();
  const appState = useAppState();
  const [currentPage, setCurrentPage] = useState(0);
  const [controller] = useState(() => new PageController((page) => setCurrentPage(page)));
  const pager = useRef<HTMLDivElement>(null);

  useEffect(() => controller.attach(pager.current!, 0), [controller]);

  // The first page paints on its own: the other six are built once it is on the screen (each keeps its
  // width meanwhile, so the row and its glide are the same). A page scrolled to before that is built at once.
  const [othersBuilt, setOthersBuilt] = useState(false);
  useEffect(() => whenIdleAfterPaint(() => setOthersBuilt(true)), []);

  // Back on any page but the first goes to the page before; on the first it leaves.
  useBackInterceptor(currentPage !== 0, () => controller.animateTo(currentPage - 1));

  return {
    t,
    pager,
    currentPage,
    isBuilt: (page: number) => page === 0 || page === currentPage || othersBuilt,
    dark: appState.brightness === 'dark',
    previous: () => controller.animateTo(Math.max(0, currentPage - 1)),
    next: () => controller.animateTo(Math.min(LAST_PAGE, currentPage + 1)),
    start: () => navigation.replaceAll('startScreen'),
  };
}

interface BarLook {
  readonly back: string;
  readonly forward: string;
  readonly arrowColor: string;
  /** The start label's colour; unset keeps the button's own. */
  readonly startColor?: string;
  readonly startClass: string;
}

// The two styles draw the same pages and bar; only the arrows and the start label look their own.
function barLook(isCupertino: boolean, dark: boolean): BarLook {
  if (isCupertino) return { back: chevronBack, forward: chevronForward, arrowColor: 'var(--ion-color-primary)', startClass: 'intro-start' };
  return { back: arrowBack, forward: arrowForward, arrowColor: MATERIAL_ARROW, startColor: dark ? MATERIAL_ARROW : '#2962FF', startClass: 'intro-start intro-start-material' };
}

function Dots({ currentPage }: { readonly currentPage: number }) {
  return (
    <div className="intro-dots" aria-hidden="true" style={{ visibility: currentPage < LAST_PAGE ? 'visible' : 'hidden' }}>
      {pages.map((_, index) => (
        <span key={index} className={index === currentPage ? 'intro-dot intro-dot-current' : 'intro-dot'} />
      ))}
    </div>
  );
}

interface BottomBarProps {
  readonly currentPage: number;
  readonly look: BarLook;
  readonly previous: () => void;
  readonly next: () => void;
  readonly start: () => void;
}

function BottomBar({ currentPage, look, previous, next, start }: BottomBarProps) {
  const t = useTranslate();
  const showBack = currentPage > 0 && currentPage < LAST_PAGE;
  return (
    <div className="intro-bottom-bar">
      <span className="intro-bar-start" style={{ visibility: showBack ? 'visible' : 'hidden' }}>
        <ClickableIcon
          icon={look.back}
          color={look.arrowColor}
          onTap={showBack ? previous : undefined}
          ariaLabel={t('introduction.previousPage')}
          className="intro-back"
        />
      </span>
      <Dots currentPage={currentPage} />
      <span className="intro-bar-end">
        {currentPage === LAST_PAGE ? (
          <IButton text={t('introduction.start')} uppercase={false} color={look.startColor} onPressed={start} className={look.startClass} />
        ) : (
          <ClickableIcon icon={look.forward} color={look.arrowColor} onTap={next} ariaLabel={t('introduction.nextPage')} className="intro-forward" />
        )}
      </span>
    </div>
  );
}

interface PagerProps {
  readonly pager: RefObject<HTMLDivElement | null>;
  readonly currentPage: number;
  readonly isBuilt: (page: number) => boolean;
}

function Pager({ pager, currentPage, isBuilt }: PagerProps) {
  return (
    // Focusable, so that the arrow keys of a keyboard turn the pages too (most pages hold no control of their own).
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region must take the keyboard's focus
    <div className="intro-pager" ref={pager} tabIndex={0}>
      {pages.map((build, index) => (
        // Only the page on screen takes taps, focus and the screen reader. Focusable, as its text scrolls
        // when the phone's text is large.
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region must take the keyboard's focus
        <section key={index} className="intro-page" data-page={index} inert={index !== currentPage} tabIndex={0}>
          {isBuilt(index) ? build() : null}
        </section>
      ))}
    </div>
  );
}

/** The pages shown before sign-in: language and theme, the study, the app's main screens, then the way in. */
export function Introduction() {
  const view = useIntroduction();
  const { isCupertino } = useAppStyle();
  return (
    <ScreenScaffold hideHeader={true} className={`introduction introduction-${isCupertino ? 'cupertino' : 'material'}`}>
      <div className="intro-frame" data-route="introduction" data-current-page={view.currentPage}>
        <Pager pager={view.pager} currentPage={view.currentPage} isBuilt={view.isBuilt} />
        <BottomBar currentPage={view.currentPage} look={barLook(isCupertino, view.dark)} previous={view.previous} next={view.next} start={view.start} />
      </div>
    </ScreenScaffold>
  );
}
