import { IonApp } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { AppNavigator } from './helpers/app_navigator';
import { NavigatorHost, PushedPages, RootPage } from './helpers/navigator_host';
import { OverlayHost } from './helpers/overlay_host';
import { InitializationScreen } from './initialization_screen';
import { AnalyticsService } from './services/analytics_service';
import { Themes, themeVariables } from './themes/themes';

export const APP_TITLE = 'Pellora';

/** The root application: theme, router with the analytics observer, and the gate as the root page under every pushed one. */
export function MyApp() {
  const [navigator] = useState(() => new AppNavigator([AnalyticsService.getAnalyticsObserver()]));
  const [theme] = useState(Themes.getDefaultTheme);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  return (
    <IonApp style={themeVariables(theme)}>
      <IonReactRouter>
        <NavigatorHost navigator={navigator}>
          {/* One box for the root page and the pushed pages over it: Ionic's dialogs hide it from assistive technology as a whole. */}
          <div id="ion-view-container-root" className="view-container">
            <RootPage>
              <InitializationScreen />
            </RootPage>
            <PushedPages />
          </div>
          <OverlayHost />
        </NavigatorHost>
      </IonReactRouter>
    </IonApp>
  );
}
