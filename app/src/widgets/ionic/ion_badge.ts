import type * as Ionic from '@ionic/react';
import { IonBadge as BadgeElement, defineCustomElement } from '@ionic/core/components/ion-badge.js';
import { ionicComponent } from './ionic_component';

export const IonBadge = /*@__PURE__*/ ionicComponent<typeof Ionic.IonBadge>('ion-badge', BadgeElement, defineCustomElement);
