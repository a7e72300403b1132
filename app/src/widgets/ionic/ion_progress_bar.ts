/*
 * Makes Ionic's progress bar a React component; the type-only import supplies its props without
 * runtime code.
 */
import type * as Ionic from '@ionic/react';
import { IonProgressBar as ProgressBarElement, defineCustomElement } from '@ionic/core/components/ion-progress-bar.js';
import { ionicComponent } from './ionic_component';

export const IonProgressBar = /*@__PURE__*/ ionicComponent<typeof Ionic.IonProgressBar>('ion-progress-bar', ProgressBarElement, defineCustomElement);
