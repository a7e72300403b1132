import { useState, type CSSProperties } from 'react';
import './feature_image.css';

/** Width to height of a game's feature graphic. */
export const FEATURE_IMAGE_ASPECT_RATIO = 2.048;

export interface FeatureImageProps {
  /** Address of the image. */
  image: string;
  /** Corner radius in px. */
  borderRadius?: number;
  /** A CSS border, e.g. "2px solid #fff". */
  border?: string;
}

/** A game's wide feature graphic: a 2.048 : 1 box the image covers, cut at the edges as needed. An image that does not load leaves the box empty. */
export function FeatureImage({ image, borderRadius, border }: FeatureImageProps) {
  const [failed, setFailed] = useState<string | null>(null);
  const style: CSSProperties = { aspectRatio: FEATURE_IMAGE_ASPECT_RATIO, borderRadius, border };
  return (
    <div className="feature-image" style={style}>
      {failed !== image && <img src={image} alt="" onError={() => setFailed(image)} />}
    </div>
  );
}
