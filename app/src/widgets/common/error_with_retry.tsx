import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { RoundedButton } from './rounded_button';

export interface ErrorWithRetryProps {
  text: string;
  onRetry: () => void;
  /** Further ways out, under the retry button. */
  children?: ReactNode;
}

/** What failed, in words, and the way to try again, centred on its area. */
export function ErrorWithRetry({ text, onRetry, children }: ErrorWithRetryProps) {
  return (
    <div className="error-with-retry" role="alert">
      <p className="error-with-retry-text">{text}</p>
      <RoundedButton child="Try again" padding="12px 32px" onPressed={onRetry} />
      {children}
    </div>
  );
}

/** A quieter way out under the retry button. */
export function SecondaryAction({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <IonButton fill="clear" className="error-with-retry-secondary" onClick={onPressed}>
      {label}
    </IonButton>
  );
}
