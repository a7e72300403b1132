/*
 * Draws the Facebook login dialog as a small state machine: one `View` value decides which of four
 * bodies is on show. It opens on a person to confirm, or on a spinner while the people are
 * fetched, and from there the user can switch to the list or to the email form. Picking from the
 * list only leads back to the confirm view; the picker ends with a person through "Continue as" or
 * a successful form. Every ending goes through `controls`, which settles the promise that
 * `presentPicker` returned.
 */
import { IonButton, IonRippleEffect, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { AppColors, cssColor } from '../../values/app_colors';
import type { IdpPerson, LocalIdentityProvider } from '../../platform/local_identity_provider';
import { AnotherAccountFields, PersonAvatar, presentPicker, useAnotherAccountForm, type PickerControls } from './idp_picker_parts';

const FACEBOOK_BLUE = cssColor(AppColors.facebookBlue);
const APP_NAME = 'Pellora';

/** What each permission shares, in Facebook's words. */
const PERMISSION_TEXT: Record<string, string> = {
  public_profile: 'name and profile picture',
  email: 'email address',
};

export interface FacebookLoginDialogOptions {
  /**
   * Order doesn't matter. A permission without an entry in `PERMISSION_TEXT` is left out of the
   * text without an error.
   */
  permissions: readonly string[];
  /** The person who continued last time: offered first. */
  lastPerson: IdpPerson | undefined;
}

/**
 * Facebook's "Continue as …" dialog over the local identity provider's people, with a way
 * to log in as someone else. Resolves with the person who continued, undefined when the
 * dialog is cancelled or closed; rejects when the provider is unreachable.
 */
export function showFacebookLoginDialog(idp: LocalIdentityProvider, options: FacebookLoginDialogOptions): Promise<IdpPerson | undefined> {
  return presentPicker('facebook-login-dialog', 'Log in with Facebook', (controls) => <FacebookLoginDialog idp={idp} controls={controls} options={options} />);
}

/**
 * Each kind carries the data its body draws, so a confirm view can't exist without its person, nor
 * a list view without its list.
 */
type View = { kind: 'loading' } | { kind: 'confirm'; person: IdpPerson } | { kind: 'people'; people: IdpPerson[] } | { kind: 'another' };

function FacebookLoginDialog({ idp, controls, options }: { idp: LocalIdentityProvider; controls: PickerControls; options: FacebookLoginDialogOptions }) {
  // With a `lastPerson` the dialog opens at once on their confirm view and asks the provider for
  // nothing; the list is then fetched only if the user switches account. The initializer runs
  // once, so a later change of `options.lastPerson` doesn't move the view.
  const [view, setView] = useState<View>(() => (options.lastPerson ? { kind: 'confirm', person: options.lastPerson } : { kind: 'loading' }));
  // Undefined means not fetched yet, while an empty array is a fetched list with nobody in it. The
  // difference matters to `loadPeople`, which would otherwise ask again each time.
  const [people, setPeople] = useState<IdpPerson[] | undefined>();

  // Hands the list to `then`, synchronously when it is already held, else after the provider
  // answers. One fetch thus serves every later return to the list, and people added at the
  // provider meanwhile don't appear in it.
  const loadPeople = (then: (list: IdpPerson[]) => void) => {
    if (people) {
      then(people);
      return;
    }
    // A rejected request ends the whole picker through `controls.fail`, so the loading view needs
    // no error state of its own.
    idp.listPeople('facebook.com').then((list) => {
      setPeople(list);
      then(list);
    }, controls.fail);
  };

  // Leaves the loading view when nobody continued last time: the first person of the list is
  // offered for confirmation, or the email form if the list is empty. For example, a list of two
  // opens on the first of them, and the second is reached through "Log in with another account".
  useEffect(() => {
    if (view.kind === 'loading') loadPeople((list) => setView(list[0] ? { kind: 'confirm', person: list[0] } : { kind: 'another' }));
    // Only the first view may need the list.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Serves both the switch link and the form's "Back". When the list is already held, both
  // `setView` calls fall in the same click and React batches them, so the spinner isn't drawn. An
  // empty list still gives a usable view, with "Use another account" and "Cancel".
  const showPeople = () => {
    setView({ kind: 'loading' });
    loadPeople((list) => setView({ kind: 'people', people: list }));
  };

  return (
    <div className="facebook-dialog">
      <div className="facebook-dialog-bar">facebook</div>
      <div className="facebook-dialog-body">
        {view.kind === 'loading' && (
          <div className="facebook-dialog-loading">
            <IonSpinner name="crescent" style={{ color: FACEBOOK_BLUE }} />
          </div>
        )}
        {view.kind === 'confirm' && <ContinueAs person={view.person} permissions={options.permissions} controls={controls} onSwitch={showPeople} />}
        {view.kind === 'people' && (
          <PeopleList people={view.people} onChoose={(person) => setView({ kind: 'confirm', person })} onAnother={() => setView({ kind: 'another' })} onCancel={() => controls.cancel()} />
        )}
        {view.kind === 'another' && <AnotherFacebookAccount idp={idp} controls={controls} onBack={showPeople} />}
      </div>
    </div>
  );
}

/** What the permissions share, in Facebook's order (the profile first) whatever order they were asked in. */
function sharedText(permissions: readonly string[]): string {
  // Filtering the table's keys, not the permissions, fixes the order and drops duplicates; it also
  // means the lookup after it can't miss. Asked for `email` and `public_profile`, it gives "your
  // name and profile picture and email address".
  const parts = Object.keys(PERMISSION_TEXT)
    .filter((permission) => permissions.includes(permission))
    .map((permission) => PERMISSION_TEXT[permission]!);
  // With no known permission the sentence would otherwise end after "your".
  return parts.length === 0 ? 'your public profile' : `your ${parts.join(' and ')}`;
}

/**
 * Takes the text before the first space: "Jane Doe" gives "Jane". A name that starts with a space
 * splits into an empty first part, and the full name is used instead.
 */
function firstName(person: IdpPerson): string {
  return person.displayName.split(' ')[0] || person.displayName;
}

/**
 * The step that ends the picker: "Continue as" resolves it with `person`, "Cancel" with undefined.
 * `onSwitch` leaves the picker open and only changes the view.
 */
function ContinueAs({ person, permissions, controls, onSwitch }: { person: IdpPerson; permissions: readonly string[]; controls: PickerControls; onSwitch: () => void }) {
  return (
    <div className="facebook-continue">
      <div className="facebook-continue-faces">
        <img src="/assets/images/logos/app-logo.png" alt="" className="facebook-app-logo" />
        <PersonAvatar person={person} size={56} />
      </div>
      <h2>{APP_NAME} is requesting access to:</h2>
      <p className="facebook-continue-scope">{sharedText(permissions)}.</p>
      <IonButton expand="block" className="facebook-primary-button" onClick={() => controls.choose(person)}>
        Continue as {firstName(person)}
      </IonButton>
      <IonButton expand="block" fill="solid" className="facebook-secondary-button" onClick={() => controls.cancel()}>
        Cancel
      </IonButton>
      <p className="facebook-continue-switch">
        Not {firstName(person)}?{' '}
        <button type="button" className="facebook-link" onClick={onSwitch}>
          Log in with another account
        </button>
      </p>
      <p className="facebook-notice">By continuing, {APP_NAME} will receive ongoing access to the information you share.</p>
    </div>
  );
}

/**
 * Gets callbacks in place of `controls`, so it can't settle the picker itself; the parent decides
 * what a tap leads to.
 */
function PeopleList({ people, onChoose, onAnother, onCancel }: { people: IdpPerson[]; onChoose: (person: IdpPerson) => void; onAnother: () => void; onCancel: () => void }) {
  return (
    <div className="facebook-people">
      <h2>Log in to Facebook</h2>
      <ul>
        {people.map((person) => (
          <li key={person.uid}>
            <button type="button" className="facebook-person ion-activatable" onClick={() => onChoose(person)}>
              <PersonAvatar person={person} size={40} />
              <span className="facebook-person-text">
                <span className="facebook-person-name">{person.displayName}</span>
                <span className="facebook-person-email">{person.email}</span>
              </span>
              <IonRippleEffect />
            </button>
          </li>
        ))}
      </ul>
      <IonButton expand="block" fill="solid" className="facebook-secondary-button" onClick={onAnother}>
        Use another account
      </IonButton>
      <IonButton expand="block" fill="clear" className="facebook-clear-button" onClick={onCancel}>
        Cancel
      </IonButton>
    </div>
  );
}

/**
 * The email and name live in this component's hook, so going "Back" unmounts it and drops what was
 * typed. Both buttons are disabled while a request runs. After a success `busy` stays true, which
 * keeps the form locked until the dialog is gone.
 */
function AnotherFacebookAccount({ idp, controls, onBack }: { idp: LocalIdentityProvider; controls: PickerControls; onBack: () => void }) {
  const form = useAnotherAccountForm(idp, 'facebook.com', controls);
  return (
    <form className="facebook-another" onSubmit={form.submit} noValidate>
      <h2>Log in to Facebook</h2>
      <AnotherAccountFields form={form} accent={FACEBOOK_BLUE} />
      <IonButton expand="block" type="submit" className="facebook-primary-button" disabled={form.busy}>
        {form.busy ? <IonSpinner name="crescent" /> : 'Log in'}
      </IonButton>
      <IonButton expand="block" fill="clear" className="facebook-clear-button" disabled={form.busy} onClick={onBack}>
        Back
      </IonButton>
    </form>
  );
}
