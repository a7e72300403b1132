/*
 * Makes Ionic's footer element a React component, with no event props mapped for it here.
 */
import type * as Ionic from '@ionic/react';
import { IonFooter as FooterElement, defineCustomElement } from '@ionic/core/components/ion-footer.js';
import { ionicComponent } from './ionic_component';

export const IonFooter = /*@__PURE__*/ ionicComponent<typeof Ionic.IonFooter>('ion-footer', FooterElement, defineCustomElement);
