import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonListHeader, IonMenu } from '@ionic/react';
import {
  helpCircleOutline,
  logoFacebook,
  logOutOutline,
  personCircleOutline,
  readerOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  walletOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AuthUser } from '../../data/auth_user';

export const APP_LOGO = '/assets/images/logos/app-logo.png';
export const GOOGLE_LOGO = '/assets/images/icons/google.png';
export const HOME_MENU_ID = 'home-drawer';

export interface HomeDrawerActions {
  onEarnings(): void;
  onWithdrawal(): void;
  onProfile(): void;
  onFaqs(): void;
  onPrivacyPolicy(): void;
  onTerms(): void;
  onLinkWithGoogle(): void;
  onLinkWithFacebook(): void;
  onSignOut(): void;
}

export interface HomeDrawerProps {
  user: AuthUser;
  /** Id of the page content the drawer slides over. */
  contentId: string;
  actions: HomeDrawerActions;
}

function _getDrawerHeader() {
  return (
    <div className="home-drawer-header">
      <img src={APP_LOGO} alt="Pellora" />
      <div className="home-drawer-tagline">Highest Paying App</div>
    </div>
  );
}

function _getDrawerLabel(text: string) {
  return (
    <IonListHeader className="home-drawer-label" lines="none">
      <IonLabel>{text}</IonLabel>
    </IonListHeader>
  );
}

function _getDrawerItem(icon: ReactNode, onTap: () => void, text: string) {
  return (
    <IonItem button detail={false} lines="none" className="home-drawer-item" onClick={onTap}>
      <span className="home-drawer-icon" slot="start">
        {icon}
      </span>
      <IonLabel>{text}</IonLabel>
    </IonItem>
  );
}

const icon = (name: string) => <IonIcon icon={name} aria-hidden="true" />;
const divider = <div className="home-drawer-divider" role="separator" />;

/** The home screen's drawer: the way to the other screens, the legal pages and the account actions. */
export function HomeDrawer({ user, contentId, actions }: HomeDrawerProps) {
  const guest = user.isAnonymous;
  return (
    <IonMenu menuId={HOME_MENU_ID} contentId={contentId} type="overlay" className="home-drawer">
      <IonContent>
        {_getDrawerHeader()}
        {divider}
        <IonList lines="none">
          {_getDrawerItem(icon(walletOutline), actions.onEarnings, 'My Earnings')}
          {_getDrawerItem(icon(swapHorizontalOutline), actions.onWithdrawal, 'Withdraw Funds')}
          {_getDrawerItem(icon(personCircleOutline), actions.onProfile, 'My Profile')}
        </IonList>
        {divider}
        <IonList lines="none">
          {_getDrawerLabel('Help')}
          {_getDrawerItem(icon(helpCircleOutline), actions.onFaqs, 'FAQs')}
        </IonList>
        {divider}
        <IonList lines="none">
          {_getDrawerItem(icon(shieldCheckmarkOutline), actions.onPrivacyPolicy, 'Privacy Policy')}
          {_getDrawerItem(icon(readerOutline), actions.onTerms, 'Terms & Conditions')}
        </IonList>
        {divider}
        <IonList lines="none">
          {guest ? (
            <>
              {_getDrawerLabel('Link your account to keep your data saved')}
              {_getDrawerItem(<img src={GOOGLE_LOGO} alt="" />, actions.onLinkWithGoogle, 'Link with Google')}
              {_getDrawerItem(<IonIcon icon={logoFacebook} className="facebook-logo" aria-hidden="true" />, actions.onLinkWithFacebook, 'Link with Facebook')}
            </>
          ) : (
            _getDrawerItem(icon(logOutOutline), actions.onSignOut, 'Sign Out')
          )}
        </IonList>
        {divider}
      </IonContent>
    </IonMenu>
  );
}
