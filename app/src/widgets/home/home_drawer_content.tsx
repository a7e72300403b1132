/*
 * Renders the home drawer's contents from sections worked out anew on each render. The user's
 * anonymous flag picks the sections, each entry becomes a button row, and a tap hands the whole
 * entry to `onEntry`. Nothing here navigates, links or signs out, and no state is kept.
 */
import { IonIcon, IonLabel } from '@ionic/react';
import { IonItem } from '../ionic/ion_item';
import { IonList, IonListHeader } from '../ionic/ion_list';
import { Fragment } from 'react';
import type { AuthUser } from '../../data/auth_user';
import { drawerSectionsFor, type DrawerEntry } from './home_drawer_entries';

export const APP_LOGO = '/assets/images/logos/app-logo.png';

export interface DrawerEntriesProps {
  user: AuthUser;
  onEntry(entry: DrawerEntry): void;
}

/**
 * The `in` test narrows the icon union: an `image` key draws a picture, otherwise an ionicon is
 * drawn. Both stay silent to screen readers, since the title beside them is read.
 */
function DrawerIcon({ icon }: Pick<DrawerEntry, 'icon'>) {
  return (
    <span className="home-drawer-icon" slot="start">
      {'image' in icon ? <img src={icon.image} alt="" /> : <IonIcon icon={icon.ionicon} className={icon.className} aria-hidden="true" />}
    </span>
  );
}

const divider = <div className="home-drawer-divider" role="separator" />;

/** What the drawer holds: the logo and its sections of entries, each a divider apart. */
export function DrawerEntries({ user, onEntry }: DrawerEntriesProps) {
  // Entry titles double as React keys, so they must stay unique within a section; sections use
  // their index because a label may be undefined.
  return (
    <>
      <div className="home-drawer-header">
        <img src={APP_LOGO} alt="Pellora" />
        <div className="home-drawer-tagline">Highest Paying App</div>
      </div>
      {divider}
      {drawerSectionsFor(user.isAnonymous).map((section, index) => (
        <Fragment key={index}>
          <IonList lines="none">
            {section.label !== undefined && (
              <IonListHeader className="home-drawer-label" lines="none">
                <IonLabel>{section.label}</IonLabel>
              </IonListHeader>
            )}
            {section.entries.map((entry) => (
              <IonItem key={entry.title} button detail={false} lines="none" className="home-drawer-item" onClick={() => onEntry(entry)}>
                <DrawerIcon icon={entry.icon} />
                <IonLabel>{entry.title}</IonLabel>
              </IonItem>
            ))}
          </IonList>
          {divider}
        </Fragment>
      ))}
    </>
  );
}
