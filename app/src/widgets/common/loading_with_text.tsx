import { IonSpinner } from '@ionic/react';

/** A spinner with a caption 12 below it, centred on its area. */
export function LoadingWithText({ text }: { text: string }) {
  return (
    <div className="loading-with-text">
      <IonSpinner name="circular" />
      <div className="caption">{text}</div>
    </div>
  );
}
