/*
 * Assembles the component tree under the themed Ionic root. `NavigatorHost` sits inside the router
 * because it reads the location, and it wraps both the page outlet and the overlay layer, so
 * overlays stay mounted while pages change.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { AppNavigator } from './helpers/app_navigator';
import { appRoutes, NavigatorHost } from './helpers/navigator_host';
import { OverlayHost } from './helpers/overlay_host';
import { InitializationScreen } from './initialization_screen';
import { AnalyticsService } from './services/analytics_service';
import { Themes, themeVariables } from './themes/themes';

export const APP_TITLE = 'Pellora';

/** The root application: theme, router with the analytics observer, and the gate as its only home. */
export function MyApp() {
  // Held in state so that each render passes the same instance; a new one would rerun the effects
  // of `NavigatorHost` and attach again.
  const [navigator] = useState(() => new AppNavigator([AnalyticsService.getAnalyticsObserver()]));
  // Passed uncalled: React runs it for the initial state only.
  const [theme] = useState(Themes.getDefaultTheme);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp style={themeVariables(theme)}>
      <IonReactRouter>
        <NavigatorHost navigator={navigator}>
          <IonRouterOutlet>
            {appRoutes(<InitializationScreen />)}
          </IonRouterOutlet>
          <OverlayHost />
        </NavigatorHost>
      </IonReactRouter>
    </IonApp>
  );
}
