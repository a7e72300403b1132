import { IonContent, IonIcon, IonItem, IonLabel } from '@ionic/react';
import { IonList, IonListHeader } from '../ionic/ion_list';
import { IonMenu } from '../ionic/ion_menu';
import { Fragment } from 'react';
import type { AuthUser } from '../../data/auth_user';
import { drawerSectionsFor, type DrawerEntry } from './home_drawer_entries';

export const APP_LOGO = '/assets/images/logos/app-logo.png';
export const HOME_MENU_ID = 'home-drawer';

export interface HomeDrawerProps {
  user: AuthUser;
  /** Id of the page content the drawer slides over. */
  contentId: string;
  /** Whether its entries are built yet; the drawer itself is there from the start, to be opened any time. */
  entriesShown: boolean;
  /** Called as the drawer starts to open, so entries not built yet come at once. */
  onOpening(): void;
  onEntry(entry: DrawerEntry): void;
}

function DrawerIcon({ icon }: Pick<DrawerEntry, 'icon'>) {
  return (
    <span className="home-drawer-icon" slot="start">
      {'image' in icon ? <img src={icon.image} alt="" /> : <IonIcon icon={icon.ionicon} className={icon.className} aria-hidden="true" />}
    </span>
  );
}

const divider = <div className="home-drawer-divider" role="separator" />;

/** The home screen's drawer: its sections of entries, each a divider apart. */
export function HomeDrawer({ user, contentId, entriesShown, onOpening, onEntry }: HomeDrawerProps) {
  return (
    <IonMenu menuId={HOME_MENU_ID} contentId={contentId} type="overlay" className="home-drawer" onIonWillOpen={onOpening}>
      <IonContent>{entriesShown && <DrawerEntries user={user} onEntry={onEntry} />}</IonContent>
    </IonMenu>
  );
}

function DrawerEntries({ user, onEntry }: Pick<HomeDrawerProps, 'user' | 'onEntry'>) {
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
