import { IonPage, IonRouterOutlet, useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { createContext, createElement, useContext, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { Route, useLocation, useNavigate } from 'react-router-dom';
import { setRootNavigator, type AppNavigator, type PageEntry, type ScreenArguments } from './app_navigator';
import { BackGuard } from './back_guard';
import { SCREEN_ROUTES } from './navigation_helper';
import { whenIdle } from '../utils/when_idle';
import { AppErrorBoundary } from '../widgets/common/app_error_boundary';

interface ScreenModule {
  default: ComponentType<ScreenArguments>;
}

/** Every screen file that exists in this build, loaded only when its page is first shown. */
const screenFiles = import.meta.glob<ScreenModule>('../screens/*_screen.tsx');

const screenLoaders = new Map<string, () => Promise<ScreenModule>>();
for (const route of Object.values(SCREEN_ROUTES)) {
  const load = screenFiles[`../screens/${route.file}.tsx`];
  if (load) screenLoaders.set(route.path, load);
}

const loadingScreens = new Map<string, Promise<ComponentType<ScreenArguments>>>();
const loadedScreens = new Map<string, ComponentType<ScreenArguments>>();

/** Loads the screen of `path` once; later calls share the first load. */
function loadScreen(path: string): Promise<ComponentType<ScreenArguments>> {
  let loading = loadingScreens.get(path);
  if (!loading) {
    loading = screenLoaders.get(path)!().then((module) => {
      loadedScreens.set(path, module.default);
      return module.default;
    });
    // A failed load may be tried again by the next push.
    loading.catch(() => loadingScreens.delete(path));
    loadingScreens.set(path, loading);
  }
  return loading;
}

/**
 * The screen of `path`, once its file has loaded. Not a Suspense boundary: React holds
 * back content revealed by one for a while after its fallback showed, and the pushed page
 * would stay empty for that long. A failed load is thrown while rendering, for the error
 * boundary.
 */
function useLoadedScreen(path: string): ComponentType<ScreenArguments> | undefined {
  const [loaded, setLoaded] = useState<{ screen?: ComponentType<ScreenArguments>; error?: unknown }>(() => ({ screen: loadedScreens.get(path) }));
  useEffect(() => {
    if (loaded.screen) return;
    let live = true;
    loadScreen(path).then(
      (screen) => live && setLoaded({ screen }),
      (error: unknown) => live && setLoaded({ error }),
    );
    return () => {
      live = false;
    };
  }, [path, loaded.screen]);
  if (loaded.error !== undefined) throw loaded.error;
  return loaded.screen;
}

interface EntryState {
  appEntry?: string;
}

function entryIdOf(state: unknown): string | null {
  return (state as EntryState | null)?.appEntry ?? null;
}

const NavigatorContext = createContext<AppNavigator | null>(null);

/**
 * The outlet of pushed pages is set up once the page is first idle, after the first screen,
 * not with it: its own first passes would hold that screen back. A start at a pushed page's
 * address has it at once. A move asked for before it has shown the root's place waits for
 * that, so that it leaves the root as every move does.
 */
class DeferredOutlet {
  private readonly listeners = new Set<() => void>();
  private wanted: boolean;
  private arrived: boolean;
  private readonly waitingMoves: Array<() => void> = [];

  constructor(startsAtRoot: boolean) {
    this.wanted = !startsAtRoot;
    this.arrived = !startsAtRoot;
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly isWanted = () => this.wanted;

  want(): void {
    if (this.wanted) return;
    this.wanted = true;
    for (const listener of this.listeners) listener();
  }

  /** Runs `step` once the outlet shows the root's place: at once when it does, else in the order asked. */
  move(step: () => void): void {
    if (this.arrived) return step();
    this.waitingMoves.push(step);
    this.want();
  }

  /** Told by the root's place in the outlet as it comes in; the waiting moves go then. */
  rootPlaceShown(): void {
    if (this.arrived) return;
    this.arrived = true;
    for (const move of this.waitingMoves.splice(0)) move();
  }
}

/** Whether the root page is uncovered, what its place in the page stack says when that changes, and the outlet it lies under. */
interface RootPageState {
  shown: boolean;
  setShown(shown: boolean): void;
  outlet: DeferredOutlet;
}

const RootPageContext = createContext<RootPageState | null>(null);

/**
 * Connects the app's navigator to the router, for the pages below it and for the static
 * helpers: pushes and pops go through the browser history.
 */
export function NavigatorHost({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();
  const [outlet] = useState(() => new DeferredOutlet(location.pathname === '/'));
  useEffect(() => whenIdle(() => outlet.want()), [outlet]);

  useEffect(() => {
    // Moves wait for the back guard of blocking dialogs to finish its own traversals.
    const guard = BackGuard.instance;
    const move = (to: () => void) => outlet.move(() => guard.run(to));
    navigator.attach({
      hasRoute: (path) => screenLoaders.has(path),
      push: (path, entryId) => {
        // The screen's file starts loading with the push, not once its page is drawn.
        void loadScreen(path).catch(() => {});
        move(() => navigate(path, { state: { appEntry: entryId } satisfies EntryState }));
      },
      replaceWithRoot: () => move(() => navigate('/', { replace: true })),
      go: (delta) => move(() => navigate(delta)),
    });
    setRootNavigator(navigator);
  }, [navigator, navigate, outlet]);

  useEffect(() => {
    navigator.onLocation({ entryId: entryIdOf(location.state), isRoot: location.pathname === '/' });
    // Each history entry is one arrival, whatever else about the location changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator, location.key]);

  // A start at a pushed page's address has the root covered until the navigator sends it back.
  const [rootShown, setRootShown] = useState(() => location.pathname === '/');
  return (
    <NavigatorContext.Provider value={navigator}>
      <RootPageContext.Provider value={{ shown: rootShown, setShown: setRootShown, outlet }}>{children}</RootPageContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * The root page, drawn under the outlet of pushed pages from the app's first frame: the outlet
 * draws its pages only in a second pass after its own, and the first screen would wait for it.
 * Hidden, as the outlet hides its pages, while a pushed page covers it.
 */
export function RootPage({ children }: { children: ReactNode }) {
  const { shown } = useContext(RootPageContext)!;
  return (
    <div className={shown ? 'root-page' : 'root-page ion-page-hidden'} aria-hidden={shown ? undefined : true}>
      {children}
    </div>
  );
}

/**
 * The root's place in the outlet's stack: an empty page that lets touches through to the root
 * page under it, and uncovers it as it comes back (before the page above slides away) and
 * covers it once a pushed page has arrived over it.
 */
function RootSlot() {
  const { setShown, outlet } = useContext(RootPageContext)!;
  const uncover = () => {
    setShown(true);
    outlet.rootPlaceShown();
  };
  useIonViewWillEnter(uncover);
  // Made only as the root's address is entered; after a start at a pushed page's address, the
  // outlet enters it before this page has asked for its lifecycle events.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useEffect(uncover, []);
  useIonViewDidLeave(() => setShown(false));
  return <IonPage className="ion-page-overlay-passthrough" aria-hidden="true" />;
}

/**
 * A pushed page: its screen with the arguments of the newest entry pushed at its address.
 * The router may keep one page element for an address and show it again for a later push,
 * so the screen is keyed by entry: a new push starts it afresh. While its entry is being
 * popped it keeps showing what it showed, until it has left the screen; a page nobody pushed in this run shows nothing
 * (the navigator sends it back to the root).
 */
function ScreenPage({ path }: { path: string }) {
  const navigator = useContext(NavigatorContext)!;
  const current = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.pageAt(path),
  );
  const [shown, setShown] = useState<PageEntry | undefined>(current);
  if (current && current.id !== shown?.id) setShown(current);
  // Once a popped page has left the screen its screen is disposed, ending what it runs.
  useIonViewDidLeave(() => {
    if (!navigator.pageAt(path)) setShown(undefined);
  });
  return (
    <IonPage>
      <AppErrorBoundary key={shown?.id}>{shown && <LoadedScreen path={path} args={shown.args} />}</AppErrorBoundary>
    </IonPage>
  );
}

/** The screen comes from the module cache, the same component for every render of a path. */
function LoadedScreen({ path, args }: { path: string; args: ScreenArguments }) {
  const screen = useLoadedScreen(path);
  return screen ? createElement(screen, args) : null;
}

/** The outlet of pushed pages, over the root page, once it is wanted (see `DeferredOutlet`). */
export function PushedPages() {
  const { outlet } = useContext(RootPageContext)!;
  const wanted = useSyncExternalStore(outlet.subscribe, outlet.isWanted);
  return wanted ? <IonRouterOutlet>{appRoutes()}</IonRouterOutlet> : null;
}

/** The routes of the outlet: the root's place (its page is `RootPage`), every screen of this build, and an empty page for any other address. */
function appRoutes(): ReactElement[] {
  return [
    <Route key="/" path="/" element={<RootSlot />} />,
    ...[...screenLoaders.keys()].map((path) => <Route key={path} path={path} element={<ScreenPage path={path} />} />),
    <Route key="*" path="*" element={<IonPage />} />,
  ];
}
