// The profile screen's menu: rows in one rounded box, each a round icon badge, a title with an optional grey line
// below, and a chevron, separated by thin indented dividers.
import { Fragment, type ReactNode } from 'react';
import { MdChevronRight } from 'react-icons/md';
import './menu_list.css';

export interface MenuOption {
  /** Drawn at size 24 inside the badge. */
  icon: ReactNode;
  title: string;
  subtitle?: string | null;
  onTap: () => void;
}

export function MenuList({ options }: { options: readonly MenuOption[] }) {
  return (
    <div className="menu-list">
      {options.map((option, index) => (
        <Fragment key={option.title}>
          {index > 0 && <div className="menu-list-divider" />}
          <button type="button" className="menu-list-row" onClick={option.onTap}>
            <span className="menu-list-badge" aria-hidden>
              {option.icon}
            </span>
            <span className="menu-list-text">
              <span className="menu-list-title">{option.title}</span>
              {option.subtitle != null && <span className="menu-list-subtitle">{option.subtitle}</span>}
            </span>
            <MdChevronRight className="menu-list-chevron" size={24} aria-hidden />
          </button>
        </Fragment>
      ))}
    </div>
  );
}
