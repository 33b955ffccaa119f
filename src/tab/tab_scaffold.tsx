import { IonPage, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { list, listOutline, mic, micSharp, settingsOutline, settingsSharp } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isRouteName } from '../route_names';
import { useRecordsListWithoutRedraw, useUserStateWithoutRedraw } from '../states/app_scope';
import { useTranslate } from '../states/i18n_scope';
import { whenIdleAfterPaint } from '../utils/after_first_screen';
import { useLatestValue } from '../utils/latest_callback';
import { whenScreenLoaded } from '../utils/lazy_screen';
import { opensOnRoot, useNavigation, useRouteResolver, type Navigation } from '../utils/navigation';
import { useNavigationController } from '../utils/navigation_controller';
import { useRecordTabOnReminder } from './reminder_taps';
import { TabBar, type TabIcons } from './widgets/tab_bar';
import { TabView, type TabViewHandle } from './widgets/tab_view';
import './tab_scaffold.css';

/** The tabs of the signed-in app, in order. */
export const TAB_NAMES = ['recordsList', 'recordCough', 'settings'] as const;
export type TabName = (typeof TAB_NAMES)[number];

/** The record tab: the frame opens on it, and back at another tab's root returns to it. */
export const RECORD_TAB = 1;

const TAB_ICONS: Record<TabName, TabIcons> = {
  recordsList: { material: list, cupertino: listOutline },
  recordCough: { material: micSharp, cupertino: mic },
  settings: { material: settingsSharp, cupertino: settingsOutline },
};

interface TabFrameView {
  readonly index: number;
  readonly built: readonly boolean[];
  readonly select: (index: number) => void;
  readonly labels: Record<TabName, string>;
  readonly renderTab: (index: number) => React.ReactNode;
}

function useTabFrame(): TabFrameView {
  const t = useTranslate();
  // The route table sits above the frame: it hands down its resolver rather than being imported here.
  const resolveRoute = useRouteResolver();
  const controller = useNavigationController();
  const [index, setIndex] = useState(RECORD_TAB);
  const current = useRef(RECORD_TAB);
  // A tab is built the first time it is shown, then kept with its stack.
  const [built, setBuilt] = useState<readonly boolean[]>(() => TAB_NAMES.map((_, i) => i === RECORD_TAB));
  const views = useRef<(TabViewHandle | null)[]>(TAB_NAMES.map(() => null));
  const frameShown = useRef(true);

  useIonViewWillEnter(() => {
    frameShown.current = true;
  });
  useIonViewWillLeave(() => {
    frameShown.current = false;
  });

  const select = useCallback((next: number) => {
    // Tapping the selected tab changes nothing: its stack is neither popped nor reset.
    if (next === current.current) return;
    current.current = next;
    // A tab's first screen is built when the tab is first shown: its code comes in before that.
    whenScreenLoaded(resolveRoute(TAB_NAMES[next]!), () => {
      if (current.current !== next) return;
      setIndex(next);
      controller.announceTabShown(TAB_NAMES[next]!);
      setBuilt((flags) => (flags[next] ? flags : flags.map((flag, i) => flag || i === next)));
    }, controller);
  }, [resolveRoute, controller]);

  // Back: pop the current tab's stack; at its root, go to the record tab; at
  // the record tab's root, let the back action leave the frame.
  useEffect(
    () =>
      controller.registerBackHandler({
        depth: 0,
        isVisible: () => frameShown.current,
        handle: async () => {
          const view = views.current[current.current];
          if (view && (await view.maybePop())) return true;
          if (current.current !== RECORD_TAB) {
            select(RECORD_TAB);
            return true;
          }
          return false;
        },
      }),
    [select, controller],
  );

  const root = useNavigation();
  useTestHook(current, select, views, root);
  usePreloadedRecords();
  useRecordTabOnReminder(() => select(RECORD_TAB));

  const tabShown = useMemo(
    () => TAB_NAMES.map((_, i) => () => frameShown.current && current.current === i),
    [],
  );
  const handleRefs = useMemo(
    () =>
      TAB_NAMES.map((_, i) => (handle: TabViewHandle | null) => {
        views.current[i] = handle;
      }),
    [],
  );

  const labels = Object.fromEntries(TAB_NAMES.map((name) => [name, t(`${name}.title`)])) as Record<TabName, string>;
  const renderTab = (i: number) => (
    <TabView tabName={TAB_NAMES[i]!} resolve={resolveRoute} isTabShown={tabShown[i]!} handleRef={handleRefs[i]!} />
  );
  return { index, built, select, labels, renderTab };
}

/** The records tab opens with its first page: it is read once the frame is up, while the participant looks at the record tab. */
function usePreloadedRecords(): void {
  const records = useRecordsListWithoutRedraw();
  const user = useUserStateWithoutRedraw();
  useEffect(() => whenIdleAfterPaint(() => void user.known.then(() => records.preload(user.email))), [records, user]);
}

/** In development builds (and the benchmark's build), end-to-end tests drive the frame through window.__vellora.tabFrame. */
function useTestHook(
  current: { current: number },
  select: (index: number) => void,
  views: { current: (TabViewHandle | null)[] },
  root: Navigation,
): void {
  const rootPush = useLatestValue(root.push);
  useEffect(() => {
    if (!import.meta.env.DEV && import.meta.env.VITE_BENCH_HOOKS !== 'true') return undefined;
    const hooks = (window as unknown as { __vellora?: Record<string, unknown> }).__vellora;
    if (!hooks) return undefined;
    const tabFrame = {
      index: () => current.current,
      select,
      // As a screen of the current tab pushes; the name and arguments come from the test.
      push: (name: string, args?: unknown) => {
        if (!isRouteName(name)) throw new Error(`No route is named "${name}"`);
        if (opensOnRoot(name)) rootPush.current(name);
        else views.current[current.current]?.pushUnchecked(name, args);
      },
    };
    hooks.tabFrame = tabFrame;
    return () => {
      if (hooks.tabFrame === tabFrame) delete hooks.tabFrame;
    };
  }, [current, select, views, rootPush]);
}

/** Every tab built so far, only the selected one shown: the others keep their stacks, hidden. */
function TabPanes({ index, built, renderTab }: Pick<TabFrameView, 'index' | 'built' | 'renderTab'>) {
  return (
    <div className="tab-scaffold-tabs">
      {TAB_NAMES.map((name, i) => (
        <div
          key={name}
          className={i === index ? 'tab-scaffold-tab' : 'tab-scaffold-tab tab-scaffold-tab-hidden'}
          data-tab={name}
          aria-hidden={i === index ? undefined : true}
        >
          {built[i] ? renderTab(i) : null}
        </div>
      ))}
    </div>
  );
}

/**
 * The frame of the signed-in app: three tabs, each with a navigation stack of
 * its own that lives, hidden, while another tab is shown.
 */
export function TabScaffold() {
  const frame = useTabFrame();
  return (
    <IonPage className="tab-scaffold" data-route="tabScaffold">
      <TabPanes index={frame.index} built={frame.built} renderTab={frame.renderTab} />
      <TabBar tabs={TAB_NAMES} selected={frame.index} labels={frame.labels} icons={TAB_ICONS} onSelect={frame.select} />
    </IonPage>
  );
}
