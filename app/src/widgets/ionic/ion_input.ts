/*
 * Makes Ionic's text input a React component and maps its events to props.
 */
import type * as Ionic from '@ionic/react';
import { IonInput as InputElement, defineCustomElement } from '@ionic/core/components/ion-input.js';
import { ionicComponent } from './ionic_component';

/**
 * `ionInput` fires on each keystroke, `ionChange` only once an edit is committed.
 */
export const IonInput = /*@__PURE__*/ ionicComponent<typeof Ionic.IonInput>('ion-input', InputElement, defineCustomElement, {
  onIonInput: 'ionInput',
  onIonChange: 'ionChange',
  onIonBlur: 'ionBlur',
  onIonFocus: 'ionFocus',
});
