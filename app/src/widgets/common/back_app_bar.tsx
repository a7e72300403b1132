import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { NavigationHelper } from '../../helpers/navigation_helper';

/** The flat app bar of a screen opened over the home screen: back arrow, title, and any `actions` at its end. */
export function BackAppBar({ title, className, actions }: { title: string; className: string; actions?: ReactNode }) {
  return (
    <IonHeader className={`ion-no-border ${className}`}>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton onClick={() => NavigationHelper.pop()} aria-label="Back">
            <IonIcon slot="icon-only" icon={arrowBack} />
          </IonButton>
        </IonButtons>
        <IonTitle>{title}</IonTitle>
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
