// The row of pictures attached to the diary being edited: a tile per picture, each with its remove button, and a
// tile that adds more from the gallery.
import { useLayoutEffect, useRef, useState } from 'react';
import { MdAdd, MdBrokenImage, MdClose } from 'react-icons/md';
import { appLog } from '../../../app_log';
import { errorText } from '../../../error_text';
import { useNavigator, useScreen } from '../../../navigation/navigator';
import { platform } from '../../../platform/platform';
import { AppToast } from '../../../components/app_toast';
import { useImageUrl } from '../use_image_url';
import './image_row.css';

/**
 * Lets the user pick several gallery pictures and gives their paths in the picker's order; a chosen file that is no
 * picture is left out, and the user told while `isShown`. A picker that fails (a refused permission, say) gives none,
 * like a cancelled one: the user is not told, and can simply try again.
 */
export async function pickGalleryImages(isShown: () => boolean): Promise<string[]> {
  try {
    const { paths, refusedNonImages } = await platform().imagePicker.pickImages();
    if (refusedNonImages && isShown()) AppToast.showToast('只能添加图片，其他文件已略过');
    return paths;
  } catch (error) {
    appLog('选择图片失败: ' + errorText(error));
    return [];
  }
}

interface ImageRowProps {
  /** The screen's list of picture paths, in the order added. */
  imagePaths: readonly string[];
  /** Receives the whole new list after each addition or removal. */
  onImagesChanged: (imagePaths: string[]) => void;
}

export function ImageRow({ imagePaths, onImagesChanged }: ImageRowProps) {
  const navigation = useNavigator();
  const screen = useScreen();
  // The row shows its own copy, which carries a change until the screen hands down its new list; each list the
  // screen hands down replaces the copy.
  const [localImagePaths, setLocalImagePaths] = useState<readonly string[]>(imagePaths);
  const [copiedFrom, setCopiedFrom] = useState(imagePaths);
  if (copiedFrom !== imagePaths) {
    setCopiedFrom(imagePaths);
    setLocalImagePaths(imagePaths);
  }

  // The list as it stands now, for changes that finish after a wait: a pick that ends after a removal, or after the
  // screen added pictures of its own, must start from that list, not from the one its tap saw.
  const current = useRef(localImagePaths);
  useLayoutEffect(() => {
    current.current = localImagePaths;
  }, [localImagePaths]);

  function change(update: (paths: readonly string[]) => string[]): void {
    const updated = update(current.current);
    current.current = updated;
    setLocalImagePaths(updated);
    onImagesChanged(updated);
  }

  async function pickImages(): Promise<void> {
    const picked = await pickGalleryImages(() => screen.isShown());
    if (picked.length === 0 || !screen.isShown()) return;
    change((paths) => [...paths, ...picked]);
  }

  return (
    <div className="image-display">
      {localImagePaths.length > 0 ? (
        <h2 className="image-display-heading">已添加图片</h2>
      ) : (
        <div className="image-display-gap" />
      )}
      <div className="image-display-row">
        {localImagePaths.map((path, position) => (
          <ImageTile
            // Paths may repeat, so the position tells tiles apart.
            key={`${position}:${path}`}
            path={path}
            position={position + 1}
            onView={() => void navigation.push('imageView', { imagePath: path })}
            onRemove={() => change((paths) => paths.filter((_, other) => other !== position))}
          />
        ))}
        <button type="button" className="image-display-add" onClick={() => void pickImages()}>
          <MdAdd size={24} />
          <span className="image-display-add-label">添加图片</span>
        </button>
      </div>
    </div>
  );
}

interface ImageTileProps {
  path: string;
  /** The picture's place in the row, from 1. */
  position: number;
  onView: () => void;
  onRemove: () => void;
}

function ImageTile({ path, position, onView, onRemove }: ImageTileProps) {
  const { url, markFailed } = useImageUrl(path);
  return (
    <div className="image-tile">
      <button type="button" className="image-tile-picture" aria-label="查看图片" onClick={onView}>
        {url.state === 'ready' && <img src={url.url} alt={`日记图片 ${position}`} onError={markFailed} />}
        {url.state === 'failed' && <MdBrokenImage size={32} title="图片无法加载" />}
      </button>
      <button type="button" className="image-tile-remove" aria-label={`删除第${position}张图片`} onClick={onRemove}>
        <MdClose size={16} />
      </button>
    </div>
  );
}
