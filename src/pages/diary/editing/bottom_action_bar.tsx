// The bar at the foot of the editing screens: pictures from the gallery, and the switch that marks the diary as
// encrypted. The screen decides what a press changes; the bar only shows the state it is given.
import { MdImage, MdLock, MdLockOpen } from 'react-icons/md';
import '../../../components/bar.css';
import './bottom_action_bar.css';

interface BottomActionBarProps {
  isEncrypted: boolean;
  /** Receives the state the user asks for: the opposite of `isEncrypted`. */
  onEncryptToggle: (isEncrypted: boolean) => void;
  onPickImages: () => void;
}

export function BottomActionBar({ isEncrypted, onEncryptToggle, onPickImages }: BottomActionBarProps) {
  return (
    <footer className="bottom-action-bar">
      <button type="button" className="bar-button" aria-label="选择图片" onClick={onPickImages}>
        <MdImage size={24} />
      </button>
      <button
        type="button"
        role="switch"
        aria-checked={isEncrypted}
        aria-label="加密"
        className="bar-button"
        onClick={() => onEncryptToggle(!isEncrypted)}
      >
        {isEncrypted ? <MdLock size={24} color="var(--text)" /> : <MdLockOpen size={24} color="var(--accent)" />}
      </button>
    </footer>
  );
}
