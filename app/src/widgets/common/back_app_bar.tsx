import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { NavigationHelper } from '../../helpers/navigation_helper';

/** The button at the start of the bar: its icon, what it is called, and what a press does. */
export interface LeadingAction {
  icon: string;
  label: string;
  onPressed(): void;
}

const BACK: LeadingAction = { icon: arrowBack, label: 'Back', onPressed: () => NavigationHelper.pop() };

export interface BackAppBarProps {
  title: string;
  className: string;
  /** Any actions at its end. */
  actions?: ReactNode;
  /** The back arrow unless given. */
  leading?: LeadingAction;
}

/** The flat app bar of a screen opened over the home screen: back arrow, title, and any `actions` at its end. */
export function BackAppBar({ title, className, actions, leading = BACK }: BackAppBarProps) {
  return (
    <IonHeader className={`ion-no-border ${className}`}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={leading.onPressed} aria-label={leading.label}>
            <IonIcon slot="icon-only" icon={leading.icon} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
