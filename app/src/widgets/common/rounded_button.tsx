import { IonButton } from '@ionic/react';
import { isValidElement, type CSSProperties, type ReactNode } from 'react';
import { AnalyticsService } from '../../services/analytics_service';
import { handleGesture } from '../../utils/framework_errors';

export interface RoundedButtonProps {
  /** The label; usually a text. */
  child: ReactNode;
  /** Fill; the theme's primary colour by default. */
  backgroundColor?: string;
  /** Space around the label inside the button (CSS padding). */
  padding: CSSProperties['padding'];
  /** Shadow depth, 0 to 24. */
  elevation?: number;
  /** Colours the press ripple. */
  tintColor?: string;
  onPressed: () => void;
}

/** What "buttonClick" reports for a label: its text when it is plain text, otherwise "non-text". */
export function buttonContent(child: ReactNode): string {
  return plainText(child) ?? 'non-text';
}

/** The text of a label that is only text: a string, or one element holding only text (a styled span, an IonText). */
function plainText(node: ReactNode): string | undefined {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) {
    const parts = node.map((part: ReactNode) => (typeof part === 'string' || typeof part === 'number' ? String(part) : undefined));
    return parts.every((part) => part !== undefined) ? parts.join('') : undefined;
  }
  if (isValidElement<{ children?: ReactNode }>(node)) {
    const inner = node.props.children;
    if (inner === undefined || isValidElement(inner)) return undefined;
    return plainText(inner);
  }
  return undefined;
}

/** Material's elevation shadows, approximated. */
function shadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  const y = Math.min(elevation, 24);
  return `0 ${y / 2}px ${y}px rgba(0, 0, 0, 0.2), 0 ${y / 4}px ${y / 2}px rgba(0, 0, 0, 0.14)`;
}

/** The app's standard button: fully rounded ends; reports every press before running it. */
export function RoundedButton({ child, backgroundColor, padding, elevation = 0, tintColor, onPressed }: RoundedButtonProps) {
  const style = {
    '--background': backgroundColor ?? 'var(--ion-color-primary)',
    '--box-shadow': shadow(elevation),
    ...(tintColor ? { '--ripple-color': tintColor } : {}),
  } as CSSProperties;
  return (
    <IonButton
      className="rounded-button"
      style={style}
      onClick={() => {
        const content = buttonContent(child);
        AnalyticsService.logButtonClick(content);
        handleGesture(`the button "${content}"`, onPressed);
      }}
    >
      <span className="rounded-button-label" style={{ padding }}>
        {child}
      </span>
    </IonButton>
  );
}
