import type { ReactNode } from 'react';
import './announcement.css';

export interface Insets {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface AnnouncementSnackBarProps {
  backgroundColor: string;
  content: ReactNode;
  insets: Insets;
}

/** A card with rounded corners and a strong shadow, its content centred inside the insets. */
export function AnnouncementSnackBar({ backgroundColor, content, insets }: AnnouncementSnackBarProps) {
  return (
    <div
      className="announcement-snack-bar"
      style={{ backgroundColor, padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px` }}
    >
      {content}
    </div>
  );
}
