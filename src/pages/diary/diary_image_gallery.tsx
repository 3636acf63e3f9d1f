// The pictures of an entry on the detail screen: a row of tiles that scrolls sideways; a tap shows one full screen.
import { MdBrokenImage } from 'react-icons/md';
import { useNavigator } from '../../navigation/navigator';
import { useImageUrl } from './use_image_url';
import './diary_image_gallery.css';

export function DiaryImageGallery({ imagePaths }: { imagePaths: readonly string[] }) {
  const navigation = useNavigator();
  if (imagePaths.length === 0) return null;
  return (
    <div className="diary-image-gallery">
      {imagePaths.map((path, index) => (
        // The same picture may be attached twice, so the position is part of the key.
        <button
          key={`${index}:${path}`}
          type="button"
          className="diary-image-gallery-tile"
          aria-label={`查看图片 ${index + 1}`}
          onClick={() => void navigation.push('imageView', { imagePath: path })}
        >
          <GalleryPicture path={path} position={index + 1} />
        </button>
      ))}
    </div>
  );
}

/** The picture of one tile; a file that cannot be read shows the broken-image icon and says so in words. */
function GalleryPicture({ path, position }: { path: string; position: number }) {
  const { url, markFailed } = useImageUrl(path);
  if (url.state === 'failed') {
    return (
      <span className="diary-image-gallery-failed">
        <MdBrokenImage size={32} aria-hidden="true" />
        无法加载图片
      </span>
    );
  }
  if (url.state === 'loading') return null;
  return <img src={url.url} alt={`日记图片 ${position}`} onError={markFailed} />;
}
