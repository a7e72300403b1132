import type { CSSProperties } from 'react';
import { IonToast } from '../widgets/ionic/ion_toast';
import type { OverlayControls } from './overlay_host';
import type { BottomSnackBarColor } from './snackbar_helper';

/** Material's red 500, green 500 and the standard dark snack bar, all with white text. */
const SNACK_BAR_BACKGROUND: Record<BottomSnackBarColor, string> = { red: '#f44336', green: '#4caf50', dark: '#323232' };

/** The snack bar of `SnackBarHelper.showSnackBar`: four seconds at the bottom of the screen. */
export function BottomSnackBar({ controls, message, color, icon }: { controls: OverlayControls; message: string; color: BottomSnackBarColor; icon: string | undefined }) {
  return (
    <IonToast
      isOpen={controls.open}
      message={message}
      style={{ '--background': SNACK_BAR_BACKGROUND[color], '--color': '#ffffff' } as CSSProperties}
      position="bottom"
      duration={4000}
      icon={icon}
      className="icon-end"
      onDidDismiss={controls.didDismiss}
    />
  );
}
