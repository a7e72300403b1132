/**
 * What the two providers' account pickers share: the modal that resolves with the chosen
 * person (undefined when closed), the person's avatar, and the "another account" email form.
 */
import { IonModal } from '../ionic/ion_modal';
import { IonInput } from '../ionic/ion_input';
import { useState, type CSSProperties, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { presentPopup } from '../../helpers/overlay_host';
import './idp_pickers.css';
import { IdpRefusal, type IdpPerson, type IdpProviderId, type LocalIdentityProvider } from '../../platform/local_identity_provider';

export interface PickerControls {
  /** Ends the picker with `person`. */
  choose(person: IdpPerson): void;
  /** Ends the picker without a choice. */
  cancel(): void;
  /** Ends the picker with a failure (e.g. the provider is unreachable). */
  fail(error: unknown): void;
}

/**
 * Shows `render` in a dialog named `label`; resolves with the person chosen, with undefined when the
 * dialog is closed another way (a tap outside, the back action), or rejects with a failure.
 */
export function presentPicker(className: string, label: string, render: (controls: PickerControls) => ReactNode): Promise<IdpPerson | undefined> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      finish();
    };
    presentPopup(({ open, dismiss, didDismiss }) => {
      const controls: PickerControls = {
        choose: (person) => {
          settle(() => resolve(person));
          dismiss();
        },
        cancel: () => {
          settle(() => resolve(undefined));
          dismiss();
        },
        fail: (error) => {
          settle(() => reject(error));
          dismiss();
        },
      };
      return (
        <IonModal
          isOpen={open}
          aria-label={label}
          className={`idp-picker ${className}`}
          onDidDismiss={() => {
            settle(() => resolve(undefined));
            didDismiss();
          }}
        >
          {render(controls)}
        </IonModal>
      );
    });
  });
}

/** A person's initial on their colour. */
export function PersonAvatar({ person, size }: { person: Pick<IdpPerson, 'displayName' | 'email' | 'avatarColor'>; size: number }) {
  const initial = (person.displayName || person.email).trim().charAt(0).toUpperCase();
  return (
    <span className="idp-avatar" aria-hidden="true" style={{ background: person.avatarColor, width: size, height: size, fontSize: size * 0.45 }}>
      {initial}
    </span>
  );
}

export interface AnotherAccountForm {
  email: string;
  setEmail(value: string): void;
  name: string;
  setName(value: string): void;
  /** The provider's refusal of the last attempt, to show under the email field. */
  error: string | undefined;
  busy: boolean;
  submit(event?: FormEvent): void;
}

/**
 * The state of an "another account" form: on submit the provider adds (or finds) the person
 * by email and the picker ends with them; a refusal is shown in the form, an unreachable
 * provider fails the picker.
 */
export function useAnotherAccountForm(idp: LocalIdentityProvider, providerId: IdpProviderId, controls: PickerControls): AnotherAccountForm {
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [error, setError] = useState<string | undefined>();
  const [busy, setBusy] = useState(false);
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    if (busy) return;
    if (email.trim() === '') {
      setError('Enter an email');
      return;
    }
    setBusy(true);
    setError(undefined);
    idp.addPerson(providerId, email.trim(), name.trim() || undefined).then(controls.choose, (failure: unknown) => {
      setBusy(false);
      if (failure instanceof IdpRefusal && failure.status === 400) setError(friendlyRefusal(failure.message));
      else controls.fail(failure);
    });
  };
  const editEmail = (value: string) => {
    setEmail(value);
    // The refusal was about the text that is no longer there.
    setError(undefined);
  };
  return { email, setEmail: editEmail, name, setName, error, busy, submit };
}

function friendlyRefusal(message: string): string {
  return message === 'email is not an email address' ? 'Enter a valid email' : message.charAt(0).toUpperCase() + message.slice(1);
}

/** The email and name fields of an "another account" form, in Material's outlined style. */
export function AnotherAccountFields({ form, accent }: { form: AnotherAccountForm; accent: string }) {
  const outlined = {
    style: { '--highlight-color-focused': accent } as CSSProperties,
    fill: 'outline',
    mode: 'md',
    labelPlacement: 'floating',
    disabled: form.busy,
    onKeyDown: (event: KeyboardEvent<HTMLIonInputElement>) => event.key === 'Enter' && form.submit(),
  } as const;
  return (
    <>
      <IonInput
        {...outlined}
        className={`idp-input${form.error ? ' ion-invalid ion-touched' : ''}`}
        label="Email"
        type="email"
        inputmode="email"
        autocomplete="email"
        value={form.email}
        errorText={form.error}
        onIonInput={(event) => form.setEmail(event.detail.value ?? '')}
      />
      <IonInput
        {...outlined}
        className="idp-input"
        label="Name (optional)"
        autocomplete="name"
        value={form.name}
        onIonInput={(event) => form.setName(event.detail.value ?? '')}
      />
    </>
  );
}
