/*
 * Draws Google's account picker: the people are fetched once when it opens, then shown as rows,
 * and a tap on a row ends the picker with that person. A flag swaps the list for an email form,
 * whose success ends the picker too. Unlike the Facebook dialog there is no confirm step in
 * between. Results and failures leave through `controls`, which settles the promise that
 * `presentPicker` returned.
 */
import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { IonProgressBar } from '../ionic/ion_progress_bar';
import { personAddOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import type { IdpPerson, LocalIdentityProvider } from '../../platform/local_identity_provider';
import { AnotherAccountFields, PersonAvatar, presentPicker, useAnotherAccountForm, type PickerControls } from './idp_picker_parts';

const GOOGLE_BLUE = '#1a73e8';
const APP_NAME = 'Pellora';
/**
 * The cast is needed because `CSSProperties` doesn't declare custom properties. Being a constant,
 * the object keeps its identity between renders.
 */
const PROGRESS_STYLE = { '--progress-background': GOOGLE_BLUE } as CSSProperties;

/**
 * Google's "Choose an account" dialog over the local identity provider's people, with
 * "Use another account" to sign in with an email of one's own. Resolves with the chosen
 * person, undefined when closed without a choice; rejects when the provider is unreachable.
 */
export function showGoogleAccountPicker(idp: LocalIdentityProvider): Promise<IdpPerson | undefined> {
  // No cancel button is drawn here: closing the modal is what resolves with undefined, through its
  // `onDidDismiss`.
  return presentPicker('google-account-picker', 'Choose an account', (controls) => <GoogleAccountPicker idp={idp} controls={controls} />);
}

function GoogleAccountPicker({ idp, controls }: { idp: LocalIdentityProvider; controls: PickerControls }) {
  // Undefined while the request runs, which shows the progress bar and holds back "Use another
  // account". An empty array counts as loaded: the bar goes and that row stands alone.
  const [people, setPeople] = useState<IdpPerson[] | undefined>();
  // Can only turn true from a row that appears after the list has loaded, so "Back" returns to the
  // held list without another request.
  const [addingAccount, setAddingAccount] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. Once the cleanup has cleared it, a late answer neither
    // sets state nor calls `controls.fail`, which would dismiss a picker that is already gone.
    let current = true;
    idp.listPeople('google.com').then(
      (list) => current && setPeople(list),
      (error: unknown) => current && controls.fail(error),
    );
    // Runs on unmount, and also between the two effect runs of React's strict mode in development;
    // there the first request's answer is dropped and the second one's is used.
    return () => {
      current = false;
    };
    // One list per opening of the picker.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="google-picker">
      {people === undefined && <IonProgressBar type="indeterminate" className="google-picker-progress" style={PROGRESS_STYLE} />}
      <div className="google-picker-head">
        <img className="google-picker-logo" src="/assets/images/icons/google.png" alt="Google" />
        <h2>{addingAccount ? 'Sign in' : 'Choose an account'}</h2>
        <p>
          to continue to <span className="google-picker-app">{APP_NAME}</span>
        </p>
      </div>
      {addingAccount ? (
        <AnotherGoogleAccount idp={idp} controls={controls} onBack={() => setAddingAccount(false)} />
      ) : (
        <ul className="google-picker-list">
          {people?.map((person) => (
            <li key={person.uid}>
              <button type="button" className="google-picker-row ion-activatable" onClick={() => controls.choose(person)}>
                <PersonAvatar person={person} size={32} />
                <span className="google-picker-person">
                  <span className="google-picker-name">{person.displayName}</span>
                  <span className="google-picker-email">{person.email}</span>
                </span>
                <IonRippleEffect />
              </button>
            </li>
          ))}
          {people !== undefined && (
            <li>
              <button type="button" className="google-picker-row ion-activatable" onClick={() => setAddingAccount(true)}>
                <span className="google-picker-add-icon">
                  <IonIcon icon={personAddOutline} aria-hidden="true" />
                </span>
                <span className="google-picker-name">Use another account</span>
                <IonRippleEffect />
              </button>
            </li>
          )}
        </ul>
      )}
      <p className="google-picker-notice">
        To continue, Google will share your name, email address and profile picture with {APP_NAME}.
      </p>
    </div>
  );
}

/**
 * Mounted only while `addingAccount` is true, so "Back" discards the typed email and name.
 * `noValidate` turns off the browser's own messages; an empty email is caught by the hook's
 * `submit`, and a provider's refusal appears under the field. While `busy`, the second progress
 * bar shows and both buttons are disabled, so the form can't be left in the middle of a request.
 */
function AnotherGoogleAccount({ idp, controls, onBack }: { idp: LocalIdentityProvider; controls: PickerControls; onBack: () => void }) {
  const form = useAnotherAccountForm(idp, 'google.com', controls);
  return (
    <form className="google-picker-form" onSubmit={form.submit} noValidate>
      {form.busy && <IonProgressBar type="indeterminate" className="google-picker-progress" style={PROGRESS_STYLE} />}
      <AnotherAccountFields form={form} accent={GOOGLE_BLUE} />
      <div className="google-picker-actions">
        <IonButton fill="clear" className="google-text-button" disabled={form.busy} onClick={onBack}>
          Back
        </IonButton>
        <IonButton className="google-filled-button" type="submit" disabled={form.busy}>
          Next
        </IonButton>
      </div>
    </form>
  );
}
