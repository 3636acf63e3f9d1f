// The top bar shared by the profile screen and the screens reached from it: a centred title on the page
// background, an optional back chevron at the start and optional controls at the end.
import type { ReactNode } from 'react';
import { MdChevronLeft } from 'react-icons/md';
import { useScreen } from '../navigation/navigator';
import './profile_navigation_bar.css';

interface ProfileNavigationBarProps {
  title: string;
  /** Controls at the end of the bar, in this order. */
  actions?: ReactNode;
  showBackButton?: boolean;
  /** What the chevron does instead of closing the screen without a result. */
  onBack?: () => void;
}

export function ProfileNavigationBar({ title, actions, showBackButton = true, onBack }: ProfileNavigationBarProps) {
  const screen = useScreen();
  return (
    <header className="profile-navigation-bar">
      <div className="profile-navigation-bar-start">
        {showBackButton && (
          <button
            type="button"
            className="profile-navigation-bar-button"
            aria-label="返回"
            onClick={onBack ?? (() => screen.pop())}
          >
            <MdChevronLeft size={24} />
          </button>
        )}
      </div>
      <h1 className="profile-navigation-bar-title">{title}</h1>
      <div className="profile-navigation-bar-actions">{actions}</div>
    </header>
  );
}
