import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { helpCircleOutline, logoFacebook, person } from 'ionicons/icons';
import { useState } from 'react';
import { Provider } from '../data/auth_user';
import type { GeolocationData } from '../data/geolocation_data';
import { PaymentMethods } from '../data/payment_methods';
import { SnackBarHelper } from '../helpers/snackbar_helper';
import { urlLauncher } from '../platform/url_launcher';
import { AuthFailure, AuthService } from '../services/auth_service';
import { GeolocationService } from '../services/geolocation_service';
import { afterNextPaint } from '../utils/after_next_paint';
import { useFuture } from '../utils/live_stream';
import { reportUncaughtError } from '../utils/uncaught_error';
import { webBackend } from '../services/web_backend';
import { PRIVACY_POLICY_PATH, TERMS_PATH } from '../values/legal_pages';
import { AppColors, cssColor } from '../values/app_colors';
import { SignInButton } from '../widgets/sign_in/sign_in_button';
import './sign_in_screen.css';

const FACEBOOK_BLUE = cssColor(AppColors.facebookBlue);
const GOOGLE_LABEL_GREY = cssColor(0xff757575);
/** Google's green, darkened just enough for white text on it to read at 4.5:1. */
const GUEST_GREEN = cssColor(0xff008937);
/** Grey at 5 % opacity: the Google button's press tint. */
const GOOGLE_TINT = cssColor(0x0d9e9e9e);


// The sheets' code (Ionic's modal) is not needed for the screen's first frame; the providers' dialogs,
// loaded once the screen is drawn, bring it along before the help button is likely to be tapped.
const bottomSheets = () => import('../helpers/bottom_sheet_helper');

/**
 * What a signed-out user sees: three ways in, the help sheet and the legal links. A
 * successful sign-in changes the authentication state, and the router replaces this screen.
 */
export function SignInScreen() {
  const [_authService] = useState(() => new AuthService());
  const [_isLoading, setIsLoading] = useState(false);
  const [_geolocationDataFuture] = useState(startCountryLookup);

  const _signIn = async (provider: Provider) => {
    setIsLoading(true);
    let signedIn = false;
    try {
      signedIn = (await _authService.signIn(provider)) !== undefined;
    } catch (error) {
      if (error instanceof AuthFailure) _showErrorMsg(error.message);
      else reportUncaughtError(error);
    }
    // On success the spinner stays until the router has replaced this screen.
    if (!signedIn) setIsLoading(false);
  };

  const _showHelp = () => {
    void bottomSheets().then(({ BottomSheetHelper }) => BottomSheetHelper.showSheet('Help', () => <HelpSheet geolocationDataFuture={_geolocationDataFuture} />));
  };

  if (_isLoading) {
    return (
      <div className="sign-in-screen safe-area sign-in-loading">
        <IonSpinner name="circular" className="sign-in-spinner" />
      </div>
    );
  }

  return (
    <div className="sign-in-screen safe-area">
      <div className="sign-in-top">
        <IonButton fill="clear" shape="round" className="sign-in-help" aria-label="Help" onClick={_showHelp}>
          <IonIcon slot="icon-only" icon={helpCircleOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <div className="sign-in-main">
        <h1 className="sign-in-heading">Let&apos;s Earn!</h1>
        <div className="sign-in-buttons">
          <SignInButton
            backgroundColor={FACEBOOK_BLUE}
            icon={<IonIcon icon={logoFacebook} style={{ color: '#ffffff' }} aria-hidden="true" />}
            text="Continue with Facebook"
            textColor="#ffffff"
            onPressed={() => void _signIn(Provider.facebook)}
          />
          <SignInButton
            backgroundColor="#ffffff"
            icon={<img src="/assets/images/icons/google.png" alt="" />}
            text="Continue with Google"
            textColor={GOOGLE_LABEL_GREY}
            tintColor={GOOGLE_TINT}
            onPressed={() => void _signIn(Provider.google)}
          />
          <SignInButton
            backgroundColor={GUEST_GREEN}
            icon={<IonIcon icon={person} style={{ color: '#ffffff' }} aria-hidden="true" />}
            text="Continue as Guest"
            textColor="#ffffff"
            onPressed={() => void _signIn(Provider.anonymous)}
          />
        </div>
      </div>
      <p className="sign-in-legal">
        By continuing, you agree to our {_buildTextLink('Privacy Policy', webBackend.pageUrl(PRIVACY_POLICY_PATH))} and{' '}
        {_buildTextLink('Terms & Conditions', webBackend.pageUrl(TERMS_PATH))}.
      </p>
    </div>
  );
}

export default SignInScreen;

/**
 * The country lookup behind the help sheet, asked once the screen is drawn (the sheet is the
 * only one to wait for it); a failure only leaves the payout area empty.
 */
function startCountryLookup(): Promise<GeolocationData> {
  const lookup = new Promise<void>((drawn) => afterNextPaint(drawn)).then(() => GeolocationService.instance.getGeolocationData());
  lookup.catch(() => undefined);
  return lookup;
}

function _showErrorMsg(message: string): void {
  SnackBarHelper.showSnackBar(message);
}

/** Underlined text that opens `url` in the browser; the launch's outcome is ignored. */
function _buildTextLink(text: string, url: string) {
  return (
    <a
      className="sign-in-link"
      href={url}
      onClick={(event) => {
        // Keeps the app's own page from navigating away to the link; the launcher opens it
        // instead. The href stays so that the element remains a real, focusable link.
        event.preventDefault();
        void urlLauncher
          .get()
          .launch(url)
          .catch(() => undefined);
      }}
    >
      {text}
    </a>
  );
}

/**
 * Receives the promise rather than its result, so the sheet can open at once with its fixed text
 * while the payout area is still waiting.
 */
function HelpSheet({ geolocationDataFuture }: { geolocationDataFuture: Promise<GeolocationData> }) {
  return (
    <div className="sign-in-help-sheet">
      <h2 className="help-sheet-title">Earn real cash</h2>
      <p className="help-sheet-line">• By answering simple questions.</p>
      <p className="help-sheet-line">• By playing fun games.</p>
      <p className="help-sheet-payout">Receive earnings using your favorite payout method</p>
      <PaymentMethodsArea geolocationDataFuture={geolocationDataFuture} />
    </div>
  );
}

/** The payout methods of the user's country, once the lookup has answered. */
function PaymentMethodsArea({ geolocationDataFuture }: { geolocationDataFuture: Promise<GeolocationData> }) {
  // Turns the promise into a state that is drawn below: waiting shows a spinner, a value shows the
  // grid, and a failure matches neither branch and leaves the area empty. Method names are the
  // list keys, so they must be distinct within one country's list.
  const lookup = useFuture(geolocationDataFuture);
  return (
    <div className="payment-methods-area" data-state={lookup.state}>
      {lookup.state === 'waiting' && (
        <div className="payment-methods-waiting">
          <IonSpinner name="circular" />
        </div>
      )}
      {lookup.state === 'value' && (
        <ul className="payment-methods-grid">
          {PaymentMethods.getPaymentMethods(lookup.value.countryCode).map((method) => (
            <li key={method.name} className="payment-method-tile">
              <span className="payment-method-logo">
                <img src={method.image} alt="" />
              </span>
              <span className="payment-method-name">{method.name}</span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
