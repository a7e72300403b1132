/*
 * Makes Ionic's floating button and its container React components.
 */
import type * as Ionic from '@ionic/react';
import { IonFab as FabElement, defineCustomElement } from '@ionic/core/components/ion-fab.js';
import { IonFabButton as FabButtonElement, defineCustomElement as defineFabButton } from '@ionic/core/components/ion-fab-button.js';
import { ionicComponent } from './ionic_component';

export const IonFab = /*@__PURE__*/ ionicComponent<typeof Ionic.IonFab>('ion-fab', FabElement, defineCustomElement);
/**
 * Each element has its own define function, hence the renamed import; swapping them would pair a
 * component with the wrong registration.
 */
export const IonFabButton = /*@__PURE__*/ ionicComponent<typeof Ionic.IonFabButton>('ion-fab-button', FabButtonElement, defineFabButton);
