/*
 * Makes Ionic's card element a React component; the pure mark lets bundlers drop it unused.
 */
import type * as Ionic from '@ionic/react';
import { IonCard as CardElement, defineCustomElement } from '@ionic/core/components/ion-card.js';
import { ionicComponent } from './ionic_component';

export const IonCard = /*@__PURE__*/ ionicComponent<typeof Ionic.IonCard>('ion-card', CardElement, defineCustomElement);
