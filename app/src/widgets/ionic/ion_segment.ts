import type * as Ionic from '@ionic/react';
import { IonSegment as SegmentElement, defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js';
import { IonSegmentButton as SegmentButtonElement, defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js';
import { IonSegmentContent as SegmentContentElement, defineCustomElement as defineSegmentContent } from '@ionic/core/components/ion-segment-content.js';
import { IonSegmentView as SegmentViewElement, defineCustomElement as defineSegmentView } from '@ionic/core/components/ion-segment-view.js';
import { ionicComponent } from './ionic_component';

/**
 * The map's key is the React prop and its value the DOM event it listens to.
 */
export const IonSegment = /*@__PURE__*/ ionicComponent<typeof Ionic.IonSegment>('ion-segment', SegmentElement, defineSegment, { onIonChange: 'ionChange' });
export const IonSegmentButton = /*@__PURE__*/ ionicComponent<typeof Ionic.IonSegmentButton>('ion-segment-button', SegmentButtonElement, defineSegmentButton);
export const IonSegmentContent = /*@__PURE__*/ ionicComponent<typeof Ionic.IonSegmentContent>('ion-segment-content', SegmentContentElement, defineSegmentContent);
export const IonSegmentView = /*@__PURE__*/ ionicComponent<typeof Ionic.IonSegmentView>('ion-segment-view', SegmentViewElement, defineSegmentView, {
  onIonSegmentViewScroll: 'ionSegmentViewScroll',
});
