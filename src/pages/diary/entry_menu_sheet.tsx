// The detail screen's "more" menu, shown as a bottom sheet: edit or delete the entry.
import { MdDeleteOutline, MdEdit } from 'react-icons/md';
import { useScreen } from '../../navigation/navigator';
import '../../components/menu_sheet.css';

interface EntryMenuSheetProps {
  onEdit: () => void;
  onDelete: () => void;
}

export function EntryMenuSheet({ onEdit, onDelete }: EntryMenuSheetProps) {
  const sheet = useScreen();
  // The sheet goes first, so that what the row opens is not stacked under it.
  const choose = (action: () => void) => () => {
    sheet.pop();
    action();
  };
  return (
    <div className="menu-sheet">
      <div className="menu-sheet-handle" />
      <button type="button" className="menu-sheet-row" onClick={choose(onEdit)}>
        <MdEdit size={24} />
        编辑日记
      </button>
      <div className="menu-sheet-divider" />
      <button type="button" className="menu-sheet-row menu-sheet-row--warning" onClick={choose(onDelete)}>
        <MdDeleteOutline size={24} />
        删除日记
      </button>
    </div>
  );
}
