// A mood's own picture from the catalogue, or the mood's emoji drawn as text where the picture cannot be loaded; either
// way a screen reader hears the mood's name.
import { useState, type CSSProperties } from 'react';
import { assetUrl } from '../resources/asset_url';
import { MoodEmojis } from '../resources/mood_emojis';
import './mood_image.css';

interface MoodImageProps {
  /** The mood's position in the catalogue. */
  index: number;
  /** Width and height of the picture. */
  size: number;
  /** Font size of the emoji that stands in for a missing picture. */
  emojiSize: number;
  /** A CSS filter laid over the picture (the pickers' grey tint). */
  filter?: string;
  /** Colour of the emoji that stands in for a missing picture. */
  emojiColor?: string;
}

export function MoodImage({ index, size, emojiSize, filter, emojiColor }: MoodImageProps) {
  const [failed, setFailed] = useState(false);
  const url = assetUrl('assets/' + MoodEmojis.moods[index].image);
  const box: CSSProperties = { width: size, height: size };
  const name = MoodEmojis.moods[index].name;

  if (url === null || failed) {
    return (
      <span className="mood-image" style={box} role="img" aria-label={name}>
        <span style={{ fontSize: emojiSize, color: emojiColor }}>{MoodEmojis.moods[index].emoji}</span>
      </span>
    );
  }
  return (
    <span className="mood-image" style={box}>
      <img src={url} alt={name} width={size} height={size} style={{ filter }} onError={() => setFailed(true)} />
    </span>
  );
}
