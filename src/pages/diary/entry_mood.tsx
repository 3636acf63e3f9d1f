// The mood at the top of the detail screen: its picture and its name, both read from the stored mood text.
import { useState } from 'react';
import { assetUrl } from '../../resources/asset_url';
import { MoodEmojis } from '../../resources/mood_emojis';
import { shownMoodText } from '../../resources/mood_index';
import './entry_mood.css';

/**
 * A mood text is the emoji, a space and the name; a bare name of the catalogue such as "开心" is that mood. The
 * picture is looked up by the name, so an unknown or empty name shows the catalogue's default picture.
 */
function splitMood(mood: string): { emoji: string; name: string } {
  const [emoji, ...nameParts] = shownMoodText(mood).split(' ');
  return { emoji, name: nameParts.join(' ') };
}

export function EntryMood({ mood }: { mood: string }) {
  const { emoji, name } = splitMood(mood);
  const url = assetUrl('assets/' + MoodEmojis.getMoodImageAssetByName(name));
  // Remembers which address failed, so that a new mood after an edit tries its own picture.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);

  return (
    <div className="entry-mood">
      {url === null || url === failedUrl ? (
        <span className="entry-mood-emoji">{emoji}</span>
      ) : (
        <img src={url} alt={name} width={48} height={48} onError={() => setFailedUrl(url)} />
      )}
      <span className="entry-mood-name">{name}</span>
    </div>
  );
}
