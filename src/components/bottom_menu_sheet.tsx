// The detail screen's "more" menu, shown as a bottom sheet: edit or delete the entry.
import { MdDeleteOutline, MdEdit } from 'react-icons/md';
import { useScreen } from '../navigation/navigator';
import './bottom_menu_sheet.css';

interface BottomMenuSheetProps {
  onEdit: () => void;
  onDelete: () => void;
}

export function BottomMenuSheet({ onEdit, onDelete }: BottomMenuSheetProps) {
  const sheet = useScreen();
  // The sheet goes first, so that what the row opens is not stacked under it.
  const choose = (action: () => void) => () => {
    sheet.pop();
    action();
  };
  return (
    <div className="bottom-menu-sheet">
      <div className="bottom-menu-sheet-handle" />
      <button type="button" className="bottom-menu-sheet-row" onClick={choose(onEdit)}>
        <MdEdit size={24} />
        编辑日记
      </button>
      <div className="bottom-menu-sheet-divider" />
      <button type="button" className="bottom-menu-sheet-row bottom-menu-sheet-row--warning" onClick={choose(onDelete)}>
        <MdDeleteOutline size={24} />
        删除日记
      </button>
    </div>
  );
}
