import { IonButton } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { handleGesture } from '../../utils/framework_errors';

export interface SignInButtonProps {
  backgroundColor: string;
  /** Shown at the start of the row. */
  icon: ReactNode;
  text: string;
  textColor: string;
  /** Colours the press ripple. */
  tintColor?: string;
  onPressed: () => void;
}

/** A wide rounded button without elevation: the icon, then the label in medium weight. */
export function SignInButton({ backgroundColor, icon, text, textColor, tintColor, onPressed }: SignInButtonProps) {
  const style = {
    '--background': backgroundColor,
    '--background-activated': backgroundColor,
    '--background-focused': backgroundColor,
    '--background-hover': backgroundColor,
    '--color': textColor,
    ...(tintColor ? { '--ripple-color': tintColor } : {}),
  } as CSSProperties;
  return (
    <IonButton expand="block" className="sign-in-button" style={style} onClick={() => handleGesture(`the button "${text}"`, onPressed)}>
      <span className="sign-in-button-row">
        <span className="sign-in-button-icon">{icon}</span>
        <span className="sign-in-button-text">{text}</span>
      </span>
    </IonButton>
  );
}
