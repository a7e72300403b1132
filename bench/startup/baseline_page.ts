import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createElement, useEffect } from 'react';
import { createRoot } from 'react-dom/client';

// The least an Ionic React app does: one page, marked once it is on screen.
setupIonicReact({ mode: 'md' });

function BarePage() {
  useEffect(() => {
    performance.mark('baseline:shown');
  }, []);
  return createElement(IonApp, null, createElement(IonPage, null, createElement(IonContent, null, 'Baseline')));
}

createRoot(document.getElementById('root')!).render(createElement(BarePage));
