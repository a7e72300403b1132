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
import { SCREEN_ROUTES, type ScreenRoute } from '../../helpers/navigation_helper';
import { PRIVACY_POLICY_PATH, TERMS_PATH } from '../../values/legal_pages';

export const GOOGLE_LOGO = '/assets/images/icons/google.png';

/** What an entry does: open a screen, open a web backend page outside the app, or act on the account. */
export type DrawerTarget =
  | { kind: 'screen'; route: ScreenRoute }
  | { kind: 'page'; path: string }
  | { kind: 'link'; provider: 'google' | 'facebook' }
  | { kind: 'signOut' };

export interface DrawerEntry {
  title: string;
  /** An ionicon, or an image's address. */
  icon: { ionicon: string; className?: string } | { image: string };
  target: DrawerTarget;
  /** Who sees it; everyone when left out. */
  shownTo?: Audience;
}

export type Audience = 'guest' | 'account';

export interface DrawerSection {
  label?: string;
  /** Who sees the label; everyone when left out. */
  labelShownTo?: Audience;
  entries: readonly DrawerEntry[];
}

const screen = (route: ScreenRoute): DrawerTarget => ({ kind: 'screen', route });

/** The drawer, top to bottom; a divider follows each section. */
export const DRAWER_SECTIONS: readonly DrawerSection[] = [
  {
    entries: [
      { title: 'My Earnings', icon: { ionicon: walletOutline }, target: screen(SCREEN_ROUTES.earnings) },
      { title: 'Withdraw Funds', icon: { ionicon: swapHorizontalOutline }, target: screen(SCREEN_ROUTES.withdrawal) },
      { title: 'My Profile', icon: { ionicon: personCircleOutline }, target: screen(SCREEN_ROUTES.profile) },
    ],
  },
  { label: 'Help', entries: [{ title: 'FAQs', icon: { ionicon: helpCircleOutline }, target: screen(SCREEN_ROUTES.faqs) }] },
  {
    entries: [
      { title: 'Privacy Policy', icon: { ionicon: shieldCheckmarkOutline }, target: { kind: 'page', path: PRIVACY_POLICY_PATH } },
      { title: 'Terms & Conditions', icon: { ionicon: readerOutline }, target: { kind: 'page', path: TERMS_PATH } },
    ],
  },
  {
    label: 'Link your account to keep your data saved',
    labelShownTo: 'guest',
    entries: [
      { title: 'Link with Google', icon: { image: GOOGLE_LOGO }, target: { kind: 'link', provider: 'google' }, shownTo: 'guest' },
      { title: 'Link with Facebook', icon: { ionicon: logoFacebook, className: 'facebook-logo' }, target: { kind: 'link', provider: 'facebook' }, shownTo: 'guest' },
      { title: 'Sign Out', icon: { ionicon: logOutOutline }, target: { kind: 'signOut' }, shownTo: 'account' },
    ],
  },
];

/** The sections as a guest or an account holder sees them: what is meant for the other goes, and so does a section left empty. */
export function drawerSectionsFor(guest: boolean): DrawerSection[] {
  const audience: Audience = guest ? 'guest' : 'account';
  const shown = (to: Audience | undefined) => to === undefined || to === audience;
  return DRAWER_SECTIONS.map((section) => ({
    label: section.label !== undefined && shown(section.labelShownTo) ? section.label : undefined,
    entries: section.entries.filter((entry) => shown(entry.shownTo)),
  })).filter((section) => section.entries.length > 0);
}
