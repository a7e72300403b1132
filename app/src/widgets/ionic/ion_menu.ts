/*
 * Makes Ionic's side menu and the button that toggles it React components.
 */
import type * as Ionic from '@ionic/react';
import { IonMenu as MenuElement, defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { IonMenuButton as MenuButtonElement, defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { ionicComponent } from './ionic_component';

/**
 * The `Will` events fire before the slide animation and the `Did` events after it, so work needed
 * during opening belongs on `onIonWillOpen`.
 */
export const IonMenu = /*@__PURE__*/ ionicComponent<typeof Ionic.IonMenu>('ion-menu', MenuElement, defineMenu, {
  onIonWillOpen: 'ionWillOpen',
  onIonWillClose: 'ionWillClose',
  onIonDidOpen: 'ionDidOpen',
  onIonDidClose: 'ionDidClose',
});
export const IonMenuButton = /*@__PURE__*/ ionicComponent<typeof Ionic.IonMenuButton>('ion-menu-button', MenuButtonElement, defineMenuButton);
