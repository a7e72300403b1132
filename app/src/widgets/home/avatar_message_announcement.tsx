import type { ReactNode } from 'react';
import { Avatars } from '../../data/avatars';
import type { WithdrawalAnnouncementData } from '../../services/announcements_service';
import { AnnouncementSnackBar } from './announcement_snackbar';
import { AutoSizeText } from '../common/auto_size_text';
import { Avatar } from '../common/avatar';

export interface AvatarMessageAnnouncementProps {
  /** The avatar picture; undefined draws the placeholder. */
  image: string | undefined;
  message: ReactNode;
}

/** An avatar beside a one-line message that shrinks from 16 to 12 to fit, on a white card. */
export function AvatarMessageAnnouncement({ image, message }: AvatarMessageAnnouncementProps) {
  return (
    <AnnouncementSnackBar
      backgroundColor="#ffffff"
      insets={{ left: 6, right: 6, top: 10, bottom: 10 }}
      content={
        <div className="avatar-message-announcement">
          <Avatar image={image} backgroundColor="transparent" radius={16} />
          <AutoSizeText className="avatar-message-announcement-text" maxFontSize={16} minFontSize={12}>
            {message}
          </AutoSizeText>
        </div>
      }
    />
  );
}

/** Longest name an announcement shows, in UTF-16 code units. */
export const ANNOUNCEMENT_NAME_LENGTH = 10;

/** "<name> just earned <b>$27 USD</b>" beside the announced avatar, the name cut to 10 code units. */
export function withdrawalAnnouncementView({ name, avatarIndex, amount }: WithdrawalAnnouncementData) {
  const shownName = name.length > ANNOUNCEMENT_NAME_LENGTH ? name.slice(0, ANNOUNCEMENT_NAME_LENGTH) : name;
  return (
    <AvatarMessageAnnouncement
      image={Avatars.getAvatarByIndex(avatarIndex)}
      message={
        <>
          {shownName} just earned <b>{amount}</b>
        </>
      }
    />
  );
}
