import { arrowBack, arrowForward, chevronBack, chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useAppState } from '../../states/app_scope';
import { useTranslate } from '../../states/i18n_scope';
import { useBackInterceptor } from '../../utils/back_action';
import { helpers } from '../../utils/helpers';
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

  // Back on any page but the first goes to the page before; on the first it leaves.
  useBackInterceptor(currentPage !== 0, () => controller.animateTo(currentPage - 1));

  return {
    t,
    pager,
    currentPage,
    dark: appState.brightness === 'dark',
    previous: () => controller.animateTo(Math.max(0, currentPage - 1)),
    next: () => controller.animateTo(Math.min(LAST_PAGE, currentPage + 1)),
    start: () => navigation.replaceAll('startScreen'),
  };
}

type IntroductionView = ReturnType<typeof useIntroduction>;

function _dots(currentPage: number) {
  return (
    <div className="intro-dots" aria-hidden="true" style={{ visibility: currentPage < LAST_PAGE ? 'visible' : 'hidden' }}>
      {pages.map((_, index) => (
        <span key={index} className={index === currentPage ? 'intro-dot intro-dot-current' : 'intro-dot'} />
      ))}
    </div>
  );
}

function _bottomBar(view: IntroductionView, arrows: { back: string; forward: string; color: string }, startButton: ReactNode) {
  const { t, currentPage } = view;
  const showBack = currentPage > 0 && currentPage < LAST_PAGE;
  return (
    <div className="intro-bottom-bar">
      <span className="intro-bar-start" style={{ visibility: showBack ? 'visible' : 'hidden' }}>
        <ClickableIcon
          icon={arrows.back}
          color={arrows.color}
          onTap={showBack ? view.previous : undefined}
          ariaLabel={t('introduction.previousPage')}
          className="intro-back"
        />
      </span>
      {_dots(currentPage)}
      <span className="intro-bar-end">
        {currentPage === LAST_PAGE ? (
          startButton
        ) : (
          <ClickableIcon icon={arrows.forward} color={arrows.color} onTap={view.next} ariaLabel={t('introduction.nextPage')} className="intro-forward" />
        )}
      </span>
    </div>
  );
}

function _pager(view: IntroductionView) {
  return (
    // Focusable, so that the arrow keys of a keyboard turn the pages too (most pages hold no control of their own).
    // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region must take the keyboard's focus
    <div className="intro-pager" ref={view.pager} tabIndex={0}>
      {pages.map((build, index) => (
        // Only the page on screen takes taps, focus and the screen reader. Focusable, as its text scrolls
        // when the phone's text is large.
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scrolling region must take the keyboard's focus
        <section key={index} className="intro-page" data-page={index} inert={index !== view.currentPage} tabIndex={0}>
          {build()}
        </section>
      ))}
    </div>
  );
}

function _frame(view: IntroductionView, bar: ReactNode, style: 'material' | 'cupertino') {
  return (
    <ScreenScaffold hideHeader={true} className={`introduction introduction-${style}`}>
      <div className="intro-frame" data-route="introduction" data-current-page={view.currentPage}>
        {_pager(view)}
        {bar}
      </div>
    </ScreenScaffold>
  );
}

function _createMaterial(view: IntroductionView) {
  const start = (
    <IButton
      text={view.t('introduction.start')}
      uppercase={false}
      color={view.dark ? MATERIAL_ARROW : '#2962FF'}
      onPressed={view.start}
      className="intro-start intro-start-material"
    />
  );
  return _frame(view, _bottomBar(view, { back: arrowBack, forward: arrowForward, color: MATERIAL_ARROW }, start), 'material');
}

function _createCupertino(view: IntroductionView) {
  const start = <IButton text={view.t('introduction.start')} uppercase={false} onPressed={view.start} className="intro-start" />;
  return _frame(
    view,
    _bottomBar(view, { back: chevronBack, forward: chevronForward, color: 'var(--ion-color-primary)' }, start),
    'cupertino',
  );
}

/** The pages shown before sign-in: language and theme, the study, the app's main screens, then the way in. */
export function Introduction() {
  const view = useIntroduction();
  return helpers.isCupertino ? _createCupertino(view) : _createMaterial(view);
}
