import { IonContent } from '@ionic/react';
import { IonMenu } from '../ionic/ion_menu';
import type { AuthUser } from '../../data/auth_user';
import { preloadable } from '../../utils/preloadable';
import type { DrawerEntry } from './home_drawer_entries';

export const HOME_MENU_ID = 'home-drawer';

// The entries (Ionic's items) are built after the home screen's first view, so their code loads apart.
const DrawerEntries = preloadable(async () => (await import('./home_drawer_content')).DrawerEntries).Component;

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

/** The home screen's drawer, over the page content `contentId`. */
export function HomeDrawer({ user, contentId, entriesShown, onOpening, onEntry }: HomeDrawerProps) {
  return (
    <IonMenu menuId={HOME_MENU_ID} contentId={contentId} type="overlay" className="home-drawer" onIonWillOpen={onOpening}>
      <IonContent>{entriesShown && <DrawerEntries user={user} onEntry={onEntry} />}</IonContent>
    </IonMenu>
  );
}
