/*
 * Mounts a single Ionic button in the `root` element, fixing the `md` mode before the first
 * render. Elements come from `createElement` because a `.ts` file cannot hold JSX. `run.ts` waits
 * for the button's text, `Start`.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

// The least an Ionic React app shows: one page with one button.
setupIonicReact({ mode: 'md' });

function BarePage() {
  return createElement(IonApp, null, createElement(IonPage, null, createElement(IonContent, { className: 'ion-padding' }, createElement(IonButton, null, 'Start'))));
}

createRoot(document.getElementById('root')!).render(createElement(BarePage));
