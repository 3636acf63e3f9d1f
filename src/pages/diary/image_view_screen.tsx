// One picture of a diary on a black screen, fitted whole, to pan and zoom.
import { MdArrowBack } from 'react-icons/md';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useImageUrl } from './use_image_url';
import { useScreen } from '../../navigation/navigator';
import '../../components/bar.css';
import './image_view_screen.css';

/** The free border around the picture that panning can bring into view, before zooming. */
const BOUNDARY_MARGIN = 20;

const CONTENT_STYLE = {
  boxSizing: 'border-box',
  width: `calc(100% + ${2 * BOUNDARY_MARGIN}px)`,
  height: `calc(100% + ${2 * BOUNDARY_MARGIN}px)`,
  padding: BOUNDARY_MARGIN,
} as const;

export function ImageViewScreen({ imagePath }: { imagePath: string }) {
  const screen = useScreen();
  const { url, markFailed } = useImageUrl(imagePath);

  return (
    <div className="image-view-screen">
      <header className="top-bar image-view-screen-bar">
        <button type="button" className="bar-button" aria-label="返回" onClick={() => screen.pop()}>
          <MdArrowBack size={24} />
        </button>
        <h1 className="image-view-screen-title">查看图片</h1>
      </header>
      <div className="image-view-screen-body">
        {url.state === 'failed' && <p className="image-view-screen-error">无法加载图片</p>}
        {url.state === 'ready' && (
          // The content is the screen plus the margin on every side, shifted so the picture starts centred; keeping
          // that content over the whole screen lets the margin, scaled with the zoom, show and no more.
          <TransformWrapper
            minScale={0.5}
            maxScale={4}
            initialPositionX={-BOUNDARY_MARGIN}
            initialPositionY={-BOUNDARY_MARGIN}
            centerZoomedOut
          >
            <TransformComponent wrapperClass="image-view-screen-viewport" contentStyle={CONTENT_STYLE}>
              <img className="image-view-screen-picture" src={url.url} alt="日记图片" onError={markFailed} />
            </TransformComponent>
          </TransformWrapper>
        )}
      </div>
    </div>
  );
}
