// The profile screen's appearance choice, shown as a bottom sheet: following the system, light or dark. A choice is
// shown at once, kept in the preferences, and closes the sheet.
import { MdCheck } from 'react-icons/md';
import { showAppearance } from '../../appearance/shown_appearance';
import { useScreen } from '../../navigation/navigator';
import { APPEARANCES, APPEARANCE_NAMES, AppearanceService, type Appearance } from '../../services/appearance_service';
import { AppToast } from '../../components/app_toast';
import '../../components/menu_sheet.css';
import './appearance_sheet.css';

/**
 * A tap on a row runs through closing the sheet, recolouring the app and storing the choice, in
 * that order. Nobody waits for the storing, so the user sees the new appearance without a delay.
 */
export function AppearanceSheet() {
  const sheet = useScreen();
  // Read while rendering and not subscribed to. The check mark can't go stale in practice, because
  // every choice closes the sheet.
  const current = AppearanceService.getAppearance();

  const choose = async (appearance: Appearance) => {
    sheet.pop();
    showAppearance(appearance);
    // A falsy answer means the choice was not stored. The shown appearance is not turned back
    // then; the toast is the one sign of it, and it appears after the sheet has been popped.
    if (!(await AppearanceService.setAppearance(appearance))) AppToast.showToast('保存外观设置失败，请重试');
  };

  return (
    <div className="menu-sheet">
      <div className="menu-sheet-handle" />
      <h2 className="appearance-sheet-title" id="appearance-sheet-title">
        外观
      </h2>
      <div role="radiogroup" aria-labelledby="appearance-sheet-title">
        {APPEARANCES.map((appearance) => (
          <button
            key={appearance}
            type="button"
            role="radio"
            aria-checked={appearance === current}
            className="menu-sheet-row appearance-sheet-row"
            onClick={() => void choose(appearance)}
          >
            {APPEARANCE_NAMES[appearance]}
            {appearance === current && <MdCheck size={24} aria-hidden />}
          </button>
        ))}
      </div>
    </div>
  );
}
