import type * as Ionic from '@ionic/react';
import { IonAccordion as AccordionElement, defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { IonAccordionGroup as AccordionGroupElement, defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { ionicComponent } from './ionic_component';

export const IonAccordion = /*@__PURE__*/ ionicComponent<typeof Ionic.IonAccordion>('ion-accordion', AccordionElement, defineAccordion);
/**
 * The map ties a React prop to the DOM event it listens for.
 */
export const IonAccordionGroup = /*@__PURE__*/ ionicComponent<typeof Ionic.IonAccordionGroup>('ion-accordion-group', AccordionGroupElement, defineAccordionGroup, {
  onIonChange: 'ionChange',
});
