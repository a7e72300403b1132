import type * as Ionic from '@ionic/react';
import { IonFab as FabElement, defineCustomElement } from '@ionic/core/components/ion-fab.js';
import { ionicComponent } from './ionic_component';

export const IonFab = /*@__PURE__*/ ionicComponent<typeof Ionic.IonFab>('ion-fab', FabElement, defineCustomElement);
