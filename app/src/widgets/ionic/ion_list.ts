/*
 * Makes Ionic's list and list header React components, each built from its own element class and
 * define function.
 */
import type * as Ionic from '@ionic/react';
import { IonList as ListElement, defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { IonListHeader as ListHeaderElement, defineCustomElement as defineListHeader } from '@ionic/core/components/ion-list-header.js';
import { ionicComponent } from './ionic_component';

export const IonList = /*@__PURE__*/ ionicComponent<typeof Ionic.IonList>('ion-list', ListElement, defineList);
/**
 * Separately marked pure, so a bundler can drop the header where only the list is used.
 */
export const IonListHeader = /*@__PURE__*/ ionicComponent<typeof Ionic.IonListHeader>('ion-list-header', ListHeaderElement, defineListHeader);
