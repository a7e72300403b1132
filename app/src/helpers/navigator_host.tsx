import { IonPage } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import { Route, useLocation, useNavigate } from 'react-router-dom';
import { getRootNavigator, setRootNavigator, type AppNavigator, type ScreenArguments } from './app_navigator';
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

/** Connects the app's navigator to the router: pushes and pops go through the browser history. */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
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

  return null;
}

/** A pushed page: its screen with the arguments of its history entry, or nothing when it has none. */
function ScreenPage({ screen: Screen }: { screen: ComponentType<ScreenArguments> }) {
  const location = useLocation();
  const [entryId] = useState(() => entryIdOf(location.state));
  const args = entryId === null ? undefined : getRootNavigator().argumentsOf(entryId);
  return (
    <IonPage>
      <AppErrorBoundary>
        <Suspense fallback={null}>{args && <Screen {...args} />}</Suspense>
      </AppErrorBoundary>
    </IonPage>
  );
}

/** The routes of the outlet: the root, every screen of this build, and an empty page for any other address. */
export function appRoutes(root: ReactElement): ReactElement[] {
  return [
    <Route key="/" path="/" element={root} />,
    ...[...lazyScreens].map(([path, screen]) => <Route key={path} path={path} element={<ScreenPage screen={screen} />} />),
    <Route key="*" path="*" element={<IonPage />} />,
  ];
}
