// The avatar picker, shown as a bottom sheet: the catalogue on three swipeable pages of eight, the current avatar
// marked, and page dots below. Tapping an avatar hands its path to the caller and closes the sheet.
import { Swiper } from 'antd-mobile';
import { useState } from 'react';
import { MdCheck, MdPerson } from 'react-icons/md';
import { useScreen } from '../../navigation/navigator';
import { assetUrl } from '../../resources/asset_url';
import { avatarName, avatars } from '../../resources/avatars';
import './avatar_selection_sheet.css';

const AVATARS_PER_PAGE = 8;

/**
 * Worked out once, when the module loads. With 22 avatars, 22 / 8 rounds up to 3 pages, cut at 0
 * to 8, 8 to 16 and 16 to 24; slice stops at the end of the list, so the last page holds 6.
 */
const pages: readonly (readonly string[])[] = Array.from(
  { length: Math.ceil(avatars.length / AVATARS_PER_PAGE) },
  (_, page) => avatars.slice(page * AVATARS_PER_PAGE, (page + 1) * AVATARS_PER_PAGE).map((avatar) => avatar.path),
);

interface AvatarSelectionSheetProps {
  /**
   * Compared with the catalogue paths as an exact string; a path that is not among them marks no
   * cell.
   */
  currentAvatar: string;
  onAvatarSelected: (path: string) => void;
}

/**
 * One state value, the shown page, serves both the swiper and the dots. The swiper takes it as its
 * starting index and from then on reports each swipe back through onIndexChange, which moves the
 * lit dot. The dots are display only and can't be tapped.
 */
export function AvatarSelectionSheet({ currentAvatar, onAvatarSelected }: AvatarSelectionSheetProps) {
  const sheet = useScreen();
  // Opens at the page that holds the current avatar, the first page for one the catalogue does not hold.
  const [shownPage, setShownPage] = useState(() =>
    Math.max(
      0,
      pages.findIndex((page) => page.includes(currentAvatar)),
    ),
  );

  // The caller hears the path before the sheet closes. The pop carries no value, so the promise of
  // showBottomSheet can't tell a choice from a dismissal; the callback is what tells them apart.
  const choose = (path: string) => {
    onAvatarSelected(path);
    sheet.pop();
  };

  return (
    <div className="avatar-selection-sheet">
      <div className="avatar-selection-sheet-handle" />
      <h2 className="avatar-selection-sheet-title">选择头像</h2>
      <Swiper
        className="avatar-selection-sheet-pages"
        defaultIndex={shownPage}
        indicator={false}
        onIndexChange={setShownPage}
        style={{ '--height': '180px' }}
      >
        {pages.map((page, index) => (
          <Swiper.Item key={index}>
            <div className="avatar-selection-sheet-grid" aria-label={`第${index + 1}页`} role="group">
              {page.map((path) => (
                <AvatarCell key={path} path={path} selected={path === currentAvatar} onTap={() => choose(path)} />
              ))}
            </div>
          </Swiper.Item>
        ))}
      </Swiper>
      <div className="avatar-selection-sheet-dots" aria-hidden>
        {pages.map((_, index) => (
          <span
            key={index}
            className={
              index === shownPage
                ? 'avatar-selection-sheet-dot avatar-selection-sheet-dot--shown'
                : 'avatar-selection-sheet-dot'
            }
          />
        ))}
      </div>
    </div>
  );
}

interface AvatarCellProps {
  path: string;
  selected: boolean;
  onTap: () => void;
}

/**
 * The visible name is hidden from assistive technology because the picture's alt text, or the
 * icon's label, already names the button. Without that the name would be read twice.
 */
function AvatarCell({ path, selected, onTap }: AvatarCellProps) {
  // Stays true once the picture has failed, so a broken picture is not tried again while the cell
  // is mounted. The cells are keyed by path, so one cell's failure can't pass to another avatar.
  const [failed, setFailed] = useState(false);
  // Null when the path leads to no bundled picture; the person icon then shows at once, without
  // waiting for a load error.
  const url = assetUrl(path);
  return (
    <button
      type="button"
      className={selected ? 'avatar-cell avatar-cell--selected' : 'avatar-cell'}
      aria-pressed={selected}
      onClick={onTap}
    >
      {url === null || failed ? (
        <MdPerson className="avatar-cell-image" size={30} role="img" aria-label={avatarName(path)} />
      ) : (
        <img className="avatar-cell-image" src={url} alt={avatarName(path)} onError={() => setFailed(true)} />
      )}
      <span className="avatar-cell-name" aria-hidden="true">
        {avatarName(path)}
      </span>
      {selected && (
        <span className="avatar-cell-check" aria-hidden>
          <MdCheck size={12} />
        </span>
      )}
    </button>
  );
}
