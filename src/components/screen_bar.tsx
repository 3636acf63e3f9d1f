// The top bar of the screens that have no bar of their own: a centred title on the page background, an optional back
// chevron at the start and optional controls at the end.
import type { ReactNode } from 'react';
import { MdChevronLeft } from 'react-icons/md';
import { useScreen } from '../navigation/navigator';
import './bar.css';
import './screen_bar.css';

interface ScreenBarProps {
  title: string;
  /** Controls at the end of the bar, in this order. */
  actions?: ReactNode;
  showBackButton?: boolean;
  /** What the chevron does instead of closing the screen without a result. */
  onBack?: () => void;
}

export function ScreenBar({ title, actions, showBackButton = true, onBack }: ScreenBarProps) {
  const screen = useScreen();
  return (
    <header className="top-bar screen-bar">
      <div className="screen-bar-start">
        {showBackButton && (
          <button type="button" className="bar-button" aria-label="返回" onClick={onBack ?? (() => screen.pop())}>
            <MdChevronLeft size={24} />
          </button>
        )}
      </div>
      <h1 className="screen-bar-title">{title}</h1>
      <div className="screen-bar-actions">{actions}</div>
    </header>
  );
}
