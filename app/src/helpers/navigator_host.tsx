import { IonPage, useIonViewDidLeave } from '@ionic/react';
import { createContext, lazy, Suspense, useContext, useEffect, useState, useSyncExternalStore, type ComponentType, type LazyExoticComponent, type ReactElement, type ReactNode } from 'react';
import { Route, useLocation, useNavigate } from 'react-router-dom';
import { setRootNavigator, type AppNavigator, type PageEntry, type ScreenArguments } from './app_navigator';
import { SCREEN_ROUTES } from './navigation_helper';
import { AppErrorBoundary } from '../widgets/app_error_boundary';

interface ScreenModule {
  default: ComponentType<ScreenArguments>;
}

/** Every screen file that exists in this build, loaded only when its page is first shown. */
const screenFiles = import.meta.glob<ScreenModule>('../screens/*_screen.tsx');

const lazyScreens = new Map<string, LazyExoticComponent<ComponentType<ScreenArguments>>>();
for (const route of Object.values(SCREEN_ROUTES)) {
  const load = screenFiles[`../screens/${route.file}.tsx`];
  if (load) lazyScreens.set(route.path, lazy(load));
}

interface EntryState {
  appEntry?: string;
}

function entryIdOf(state: unknown): string | null {
  return (state as EntryState | null)?.appEntry ?? null;
}

const NavigatorContext = createContext<AppNavigator | null>(null);

/**
 * Connects the app's navigator to the router, for the pages below it and for the static
 * helpers: pushes and pops go through the browser history.
 */
export function NavigatorHost({ navigator, children }: { navigator: AppNavigator; children: ReactNode }) {
  const location = useLocation();
  const navigate = useNavigate();

  useEffect(() => {
    navigator.attach({
      hasRoute: (path) => lazyScreens.has(path),
      push: (path, entryId) => navigate(path, { state: { appEntry: entryId } satisfies EntryState }),
      replaceWithRoot: () => navigate('/', { replace: true }),
      go: (delta) => navigate(delta),
    });
    setRootNavigator(navigator);
  }, [navigator, navigate]);

  useEffect(() => {
    navigator.onLocation({ entryId: entryIdOf(location.state), isRoot: location.pathname === '/' });
    // Each history entry is one arrival, whatever else about the location changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator, location.key]);

  return <NavigatorContext.Provider value={navigator}>{children}</NavigatorContext.Provider>;
}

/**
 * A pushed page: its screen with the arguments of the newest entry pushed at its address.
 * The router may keep one page element for an address and show it again for a later push,
 * so the screen is keyed by entry: a new push starts it afresh. While its entry is being
 * popped it keeps showing what it showed, until it has left the screen; a page nobody pushed in this run shows nothing
 * (the navigator sends it back to the root).
 */
function ScreenPage({ path, screen: Screen }: { path: string; screen: ComponentType<ScreenArguments> }) {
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
      <AppErrorBoundary key={shown?.id}>
        <Suspense fallback={null}>{shown && <Screen {...shown.args} />}</Suspense>
      </AppErrorBoundary>
    </IonPage>
  );
}

/** The routes of the outlet: the root, every screen of this build, and an empty page for any other address. */
export function appRoutes(root: ReactElement): ReactElement[] {
  return [
    <Route key="/" path="/" element={root} />,
    ...[...lazyScreens].map(([path, screen]) => <Route key={path} path={path} element={<ScreenPage path={path} screen={screen} />} />),
    <Route key="*" path="*" element={<IonPage />} />,
  ];
}
