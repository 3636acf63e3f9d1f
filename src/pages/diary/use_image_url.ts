// The address from which an image element shows a picture of the gallery, found through the image picker; a sealed
// picture of a private entry is opened with the session's key.
import { useEffect, useState } from 'react';
import { pictureUrl } from '../../services/picture_sealing';

export type ImageUrl =
  | { state: 'loading' }
  | { state: 'ready'; url: string }
  /** The file is missing or cannot be read. */
  | { state: 'failed' };

interface Answer {
  path: string;
  url: ImageUrl;
}

/**
 * The address of the picture at `path`, and `markFailed` for an element that then cannot decode what it got. An
 * answer that arrives for an earlier path is dropped.
 */
export function useImageUrl(path: string): { url: ImageUrl; markFailed: () => void } {
  const [answer, setAnswer] = useState<Answer | null>(null);

  useEffect(() => {
    let current = true;
    pictureUrl(path).then(
      (url) => current && setAnswer({ path, url: { state: 'ready', url } }),
      () => current && setAnswer({ path, url: { state: 'failed' } }),
    );
    return () => {
      current = false;
    };
  }, [path]);

  return {
    url: answer?.path === path ? answer.url : { state: 'loading' },
    markFailed: () => setAnswer({ path, url: { state: 'failed' } }),
  };
}
