// The introduction in the Material style, in real Chromium: the pages, the bar under them, the back rules, the
// language and theme choices of the first page, and the screenshot each page shows.
import { IonApp, IonPage, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act } from '@testing-library/react';
import { render } from '@testing-library/react';
import { Route } from 'react-router-dom';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { AppScopeProvider, useAppState } from '../../states/app_scope';
import { AppState } from '../../states/app_state';
import { I18nScope } from '../../states/i18n_scope';
import { MemoryPreferences, fakeServices } from '../../test/fakes';
import { pageNavigation } from '../../test/navigation';
import type { LanguageCode } from '../../utils/i18n';
import { cleanupApp, useStyle, waitFor } from '../../test/test_support';
import en from '../../assets/translations/en.json';
import ru from '../../assets/translations/ru.json';
import { INTRO_SHOT_SIZE, introImageName, type IntroImageParts } from './intro_screen';
import { Introduction } from './introduction';
import { testScope } from '../../test/test_scope';

// The style is set before anything mounts, which is why the image paths expected from mounted
// pages lie in the android folder and the kept box has the md shape.
beforeAll(() => useStyle('md'));
// The helpers below search the whole document, so a tree left over from the test before could
// answer for the current one.
afterEach(cleanupApp);

/**
 * Has to be rendered inside AppScopeProvider, because it reads the app state itself: a changed
 * language then reaches I18nScope and with it the texts of the pages. The start route is a bare
 * page whose class tells a test that the introduction was left.
 */
function Screens() {
  const appState = useAppState();
  return (
    <I18nScope language={appState.language}>
      <IonApp>
        <IonReactMemoryRouter initialEntries={['/introduction']}>
          <IonRouterOutlet>
            <Route path="/introduction" element={<Introduction />} />
            <Route path="/startScreen" element={<IonPage className="start-probe">start screen</IonPage>} />
          </IonRouterOutlet>
        </IonReactMemoryRouter>
      </IonApp>
    </I18nScope>
  );
}

/**
 * Renders the introduction and returns once it has a width and all seven pages have content. An
 * argument replaces the default object whole, so a test that passes darkMode names the language
 * again. A test can prepare its own navigation object and pass it in before the first render.
 */
async function mount(stored: { language?: LanguageCode; darkMode?: boolean } = { language: 'en' }, navigation = pageNavigation()) {
  const preferences = new MemoryPreferences();
  const services = fakeServices({ preferences });
  const appState = new AppState(preferences, stored);
  const scope = testScope(services, { appState, navigation });
  render(
    <AppScopeProvider scope={scope}>
      <Screens />
    </AppScopeProvider>,
  );
  // The frame is tested first because pager() is null until the pages are in. A width of 0 has to
  // be waited out too: swipeTo multiplies by it and would scroll to 0 for every index.
  await waitFor(() => frame() !== null && pager().clientWidth > 0, 5000);
  await waitFor(allBuilt, 5000);
  return { appState, preferences };
}

/** Every page has its content (the six after the first are built once the first is painted). */
const allBuilt = () => [0, 1, 2, 3, 4, 5, 6].every((index) => (page(index)?.childElementCount ?? 0) > 0);

const frame = () => document.querySelector<HTMLElement>('.intro-frame');
const pager = () => document.querySelector<HTMLElement>('.intro-pager')!;
/**
 * Read from the frame's data attribute and not worked out from scrollLeft, so a test can hold the
 * two against each other.
 */
const currentPage = () => Number(frame()!.dataset.currentPage);
/**
 * Asks for the computed visibility, which leaves a hidden element its place in the layout. An
 * element that is missing altogether makes this throw instead of giving false.
 */
const shown = (selector: string) => getComputedStyle(document.querySelector(selector)!).visibility === 'visible';
const page = (index: number) => document.querySelector<HTMLElement>(`.intro-page[data-page="${index}"]`)!;

/** A swipe that comes to rest on a page: the row scrolled there, and the page change completed. */
async function swipeTo(index: number) {
  // With pages 400 wide, index 3 scrolls the row to 1200. For the page already shown nothing moves
  // and the wait ends at once.
  pager().scrollLeft = index * pager().clientWidth;
  await waitFor(() => currentPage() === index);
}

describe('the bar under the pages', () => {
  // The start column decides two checks: when it is true the forward arrow must be gone from the
  // document and the start button must be there with its text.
  const CASES = [
    { name: 'the first page: no back arrow, the dots and the forward arrow', page: 0, back: false, dots: true, start: false },
    { name: 'page 1: both arrows and the dots', page: 1, back: true, dots: true, start: false },
    { name: 'page 3: both arrows and the dots', page: 3, back: true, dots: true, start: false },
    { name: 'page 5: both arrows and the dots', page: 5, back: true, dots: true, start: false },
    { name: 'the last page: no back arrow, no dots, the start button instead of the forward arrow', page: 6, back: false, dots: false, start: true },
  ];
  it.each(CASES)('$name', async ({ page: index, back, dots, start }) => {
    await mount();
    await swipeTo(index);
    expect(shown('.intro-bar-start')).toBe(back);
    expect(shown('.intro-dots')).toBe(dots);
    // A hidden arrow or row of dots keeps its place, so nothing in the bar shifts.
    expect(document.querySelector<HTMLElement>('.intro-bar-start')!.offsetWidth).toBe(24);
    // All seven dots are expected even on the last page, where the row is merely invisible, so the
    // current dot can be checked there as well.
    const dotsRow = Array.from(document.querySelectorAll('.intro-dot'));
    expect(dotsRow).toHaveLength(7);
    expect(dotsRow.findIndex((dot) => dot.classList.contains('intro-dot-current'))).toBe(index);
    expect(document.querySelector('.intro-forward') !== null).toBe(!start);
    // A missing button gives undefined, which is turned into null to match the expected value of
    // the other pages.
    expect(document.querySelector('.intro-start')?.textContent ?? null).toBe(start ? en.introduction.start : null);
    // Only the page on screen takes taps and focus.
    expect(Array.from(document.querySelectorAll('.intro-page')).map((element) => element.hasAttribute('inert'))).toEqual(
      [0, 1, 2, 3, 4, 5, 6].map((other) => other !== index),
    );
  });

  it('the arrows glide one page each way and the page shown follows', async () => {
    await mount();
    await userEvent.click(document.querySelector('.intro-forward')!);
    await waitFor(() => currentPage() === 1);
    // Checked without a further wait: when the page number changes, the row must already rest
    // exactly one page width along.
    expect(pager().scrollLeft).toBe(pager().clientWidth);
    await userEvent.click(document.querySelector('.intro-forward')!);
    await waitFor(() => currentPage() === 2);
    await userEvent.click(document.querySelector('.intro-back')!);
    await waitFor(() => currentPage() === 1);
    expect(pager().scrollLeft).toBe(pager().clientWidth);
  });

  it('"Get started" replaces the introduction by the start screen', async () => {
    await mount();
    await swipeTo(6);
    await userEvent.click(document.querySelector('.intro-start')!);
    // Ionic can hold a page in the document while it is still marked hidden, so finding the probe
    // alone would not prove that it is shown.
    await waitFor(() => document.querySelector('.start-probe:not(.ion-page-hidden)') !== null, 5000);
    // A page that was merely covered would stay mounted beneath the new one; the frame
    // disappearing shows that the introduction was replaced.
    await waitFor(() => frame() === null, 5000);
  });
});

describe('the first paint', () => {
  it('holds the first page only, in a row already seven pages wide; the other six follow once it is painted', async () => {
    // Sets the scope up by hand, since mount() returns only after all the pages are built and the
    // state looked for here would be over.
    const preferences = new MemoryPreferences();
    const scope = testScope(fakeServices({ preferences }), { appState: new AppState(preferences, { language: 'en' }), navigation: pageNavigation() });
    // Looked at in the frame the pages first come in, before the browser has painted it.
    const seen: { built: number[]; rowWidth: number; pageWidth: number }[] = [];
    // Mutation callbacks run as microtasks after the change to the document, ahead of the
    // browser's next paint, which lets the test catch the first state.
    const observer = new MutationObserver(() => {
      // Keeps the first usable look and ignores later ones. The frame is checked before the pager
      // is measured, because the pager may not exist yet.
      if (seen.length > 0 || !frame() || pager().clientWidth === 0) return;
      seen.push({
        built: [0, 1, 2, 3, 4, 5, 6].filter((index) => page(index).childElementCount > 0),
        rowWidth: pager().scrollWidth,
        pageWidth: pager().clientWidth,
      });
    });
    // Attributes are watched as well, since a class or style change can give the row its width
    // without adding any element.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    render(
      <AppScopeProvider scope={scope}>
        <Screens />
      </AppScopeProvider>,
    );
    await waitFor(() => seen.length > 0, 5000);
    observer.disconnect();
    expect(seen[0]!.built).toEqual([0]);
    // With pages 400 wide the row must measure 2800 while six of them are still empty, so filling
    // them later cannot change the scroll range.
    expect(seen[0]!.rowWidth).toBe(7 * seen[0]!.pageWidth);
    await waitFor(allBuilt, 5000);
  });
});

describe('the back action', () => {
  it('goes to the page before on every page but the first, and leaves from the first', async () => {
    const leave = vi.fn();
    const navigation = pageNavigation();
    // Set on the same navigation object that mount() receives, so the back actions dispatched
    // below can reach it.
    navigation.setBackLeaveAction(leave);
    await mount({ language: 'en' }, navigation);
    await swipeTo(3);
    expect(await navigation.dispatchBack()).toBe('kept');
    // Each step waits for its page before the next back, so the walk 3, 2, 1, 0 starts every time
    // from a known page.
    await waitFor(() => currentPage() === 2);
    expect(await navigation.dispatchBack()).toBe('kept');
    await waitFor(() => currentPage() === 1);
    expect(await navigation.dispatchBack()).toBe('kept');
    await waitFor(() => currentPage() === 0);
    expect(leave).not.toHaveBeenCalled();
    expect(await navigation.dispatchBack()).toBe('left');
    expect(leave).toHaveBeenCalledTimes(1);
    // The leave action is a mock that goes nowhere, so the introduction must still stand on its
    // first page.
    expect(currentPage()).toBe(0);
  });
});

describe('the first page', () => {
  const rowLabels = () => Array.from(document.querySelectorAll('.intro-lang-row-label')).map((label) => label.textContent);
  // Climbs from the check mark to the row around it and reads that row's lang; without a check the
  // result is undefined.
  const checkedRow = () => document.querySelector('.intro-lang-check')?.closest('.intro-lang-row-content')?.getAttribute('lang');

  it('a language row switches every text at once and moves the check; the rows keep their own names', async () => {
    const { appState, preferences } = await mount();
    expect(checkedRow()).toBe('en');
    expect(page(0).querySelector('h1')!.textContent).toBe(en.introduction.selectLang.title);
    await userEvent.click(document.querySelector('.intro-lang-row-content[lang="ru"]')!);
    await waitFor(() => page(0).querySelector('h1')!.textContent === ru.introduction.selectLang.title);
    expect(appState.language).toBe('ru');
    expect(preferences.values.get('language')).toBe('ru');
    expect(checkedRow()).toBe('ru');
    expect(rowLabels()).toEqual(['English', 'Русский', 'Қазақша']);
    // Pages 1 and 3 are off the screen here, so these lines show that pages out of view change
    // language too. Page 3 is compared by its whole text, which also proves that it holds nothing
    // else.
    expect(page(1).querySelector('h1')!.textContent).toBe(ru.introduction.welcome.title);
    expect(page(3).textContent).toBe(ru.introduction.functionsInfo);
    expect(document.querySelector('.intro-dark-label')!.textContent).toBe(ru.darkTheme);
  });

  it('the dark-theme switch shows the brightness and sets it both ways', async () => {
    const { appState, preferences } = await mount({ language: 'en', darkMode: true });
    const toggle = document.querySelector<HTMLIonToggleElement>('.intro-dark-switch')!;
    // The switch is a web component, so its checked property may be set a little after the page
    // has content.
    await waitFor(() => toggle.checked === true);
    await userEvent.click(toggle);
    await waitFor(() => appState.brightness === 'light');
    expect(preferences.values.get('darkMode')).toBe(false);
    expect(toggle.checked).toBe(false);
    await userEvent.click(toggle);
    await waitFor(() => appState.brightness === 'dark');
    expect(preferences.values.get('darkMode')).toBe(true);
  });
});

describe('the screenshots', () => {
  // Traced for the second row: md gives the android folder, a screenshot that is not common adds
  // "ru_", and the result is android/profile_ru_dark.JPG. A common one skips the language, so
  // record in Kazakh is plain record_dark.JPG.
  const NAMES: ReadonlyArray<IntroImageParts & { name: string; file: string }> = [
    { name: 'profile, iOS, English, light', style: 'ios', pageKey: 'profile', commonImage: false, language: 'en', brightness: 'light', file: 'ios/profile_en_light.JPG' },
    { name: 'profile, Material, Russian, dark', style: 'md', pageKey: 'profile', commonImage: false, language: 'ru', brightness: 'dark', file: 'android/profile_ru_dark.JPG' },
    { name: 'record, iOS, Kazakh, dark: no language', style: 'ios', pageKey: 'record', commonImage: true, language: 'kk', brightness: 'dark', file: 'ios/record_dark.JPG' },
    { name: 'record, Material, English, light: no language', style: 'md', pageKey: 'record', commonImage: true, language: 'en', brightness: 'light', file: 'android/record_light.JPG' },
    { name: 'records, Material, Kazakh, light', style: 'md', pageKey: 'records', commonImage: false, language: 'kk', brightness: 'light', file: 'android/records_kk_light.JPG' },
    { name: 'records, iOS, Russian, dark', style: 'ios', pageKey: 'records', commonImage: false, language: 'ru', brightness: 'dark', file: 'ios/records_ru_dark.JPG' },
  ];
  // The name stays among the parts, which does no harm because introImageName picks out just the
  // fields it needs.
  it.each(NAMES)('$name', ({ file, ...parts }) => {
    expect(introImageName(parts)).toBe(`assets/images/introduction/${file}`);
  });

  // The list starts at page 2, so position 2 stands for page 4. A page without a screenshot gives
  // null.
  const images = () => [2, 3, 4, 5, 6].map((index) => page(index).querySelector('img')?.getAttribute('src') ?? null);

  it('the pages show the files of the style, language and brightness chosen, and follow a change at once', async () => {
    const { appState } = await mount();
    expect(images()).toEqual([
      null,
      null,
      '/assets/images/introduction/android/profile_en_light.JPG',
      '/assets/images/introduction/android/record_light.JPG',
      '/assets/images/introduction/android/records_en_light.JPG',
    ]);
    // The state is changed from outside React, so act flushes the renders that follow from both
    // assignments.
    act(() => {
      appState.language = 'kk';
      appState.brightness = 'dark';
    });
    await waitFor(() => images()[2] === '/assets/images/introduction/android/profile_kk_dark.JPG');
    // Positions 3 and 4 are pages 5 and 6. The record file follows the brightness alone, while
    // records changes in language too.
    expect(images().slice(3)).toEqual([
      '/assets/images/introduction/android/record_dark.JPG',
      '/assets/images/introduction/android/records_kk_dark.JPG',
    ]);
    // The files are there, made by the screenshot run.
    const shown = page(4).querySelector('img')!;
    // The image is lazy and may not load until its page comes near the view, hence the swipe
    // before the wait.
    await swipeTo(4);
    // An image that failed to load also counts as complete; a natural width above 0 tells the two
    // apart.
    await waitFor(() => shown.complete && shown.naturalWidth > 0);
  });

  it('a screenshot loads lazily into the box kept for it: nothing on its page moves when it comes in', async () => {
    await mount();
    const image = page(6).querySelector('img')!;
    expect(image.loading).toBe('lazy');
    // Laid out before the file is in (the page is off the screen): the box already has the shot's shape.
    const before = { image: image.getBoundingClientRect(), title: page(6).querySelector('h1')!.getBoundingClientRect() };
    // For md that is 824 / 1830, about 0.45, and two digits of precision allow a difference below
    // 0.005.
    expect(before.image.width / before.image.height).toBeCloseTo(INTRO_SHOT_SIZE.md.width / INTRO_SHOT_SIZE.md.height, 2);
    await swipeTo(6);
    await waitFor(() => image.complete && image.naturalWidth > 0, 5000);
    const after = { image: image.getBoundingClientRect(), title: page(6).querySelector('h1')!.getBoundingClientRect() };
    // The title is measured from the top of the image and not from the window, so a shift of the
    // whole page would not count as movement inside it.
    expect([after.image.width, after.image.height, after.title.top - after.image.top]).toEqual([before.image.width, before.image.height, before.title.top - before.image.top]);
  });

  // Every file the pages can show has the shape the pages keep for it.
  const FILES = (['ios', 'md'] as const).flatMap((style) =>
    (['en', 'ru', 'kk'] as const).flatMap((language) =>
      (['light', 'dark'] as const).flatMap((brightness) =>
        [
          { pageKey: 'profile', commonImage: false },
          { pageKey: 'record', commonImage: true },
          { pageKey: 'records', commonImage: false },
        ].map((shot) => ({ style, language, brightness, ...shot })),
      ),
    ),
  );
  // Two styles, three languages, two brightnesses and three shots make 36 entries. The record shot
  // has one path for all languages, so they name 28 different files.
  it('every screenshot file has the size its style keeps the box for', async () => {
    const sizes = await Promise.all(
      FILES.map(async (parts) => {
        const image = new Image();
        image.src = `/${introImageName(parts)}`;
        // Rejects when the file is missing or cannot be decoded, which fails the whole test
        // through Promise.all.
        await image.decode();
        return { file: introImageName(parts), size: [image.naturalWidth, image.naturalHeight] };
      }),
    );
    for (const { file, size } of sizes) {
      // The style is recovered from the path: the ios folder means ios, and the other folder,
      // android, means md.
      const style = file.includes('/ios/') ? 'ios' : 'md';
      // The file name stands on both sides so that a failed comparison says which screenshot has
      // the wrong size.
      expect({ file, size }).toEqual({ file, size: [INTRO_SHOT_SIZE[style].width, INTRO_SHOT_SIZE[style].height] });
    }
  });
});
