import { Avatars } from '../../data/avatars';
import './avatar.css';

export interface AvatarProps {
  /** The picture; undefined draws the placeholder. */
  image: string | undefined;
  backgroundColor: string;
  /** Circle radius; Material's default circle (radius 20) when not given. */
  radius?: number;
}

const DEFAULT_RADIUS = 20;

/** An avatar picture in a circle. */
export function Avatar({ image, backgroundColor, radius = DEFAULT_RADIUS }: AvatarProps) {
  const size = radius * 2;
  return (
    <span className="avatar" style={{ width: size, height: size, backgroundColor }}>
      <img src={image ?? Avatars.placeholderImage} alt="" draggable={false} />
    </span>
  );
}
