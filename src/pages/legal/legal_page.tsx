// The frame that the privacy policy and the user agreement share: a top bar with a back arrow, then a scrolling body
// with the page title, the update date, an optional list of contents and the sections, each a heading and its text.
import { MdArrowBack } from 'react-icons/md';
import { useScreen } from '../../navigation/navigator';
import '../../components/bar.css';
import './legal_page.css';

/** The date of the user agreement's current wording. */
export const LEGAL_UPDATE_LINE = '更新日期：2025年10月13日';
/** The date of the privacy policy's current wording (sync between devices); a new one asks for consent again. */
export const PRIVACY_POLICY_UPDATE_LINE = '更新日期：2026年12月31日';
export const RIGHTS_LINE = '© 2025 澄笺 保留所有权利';

export interface LegalSection {
  heading: string;
  /** The section's paragraphs, in order. */
  paragraphs: readonly string[];
}

interface LegalPageProps {
  /** The bar's title. */
  title: string;
  pageTitle: string;
  /** The entries of the table of contents, plain text; none when absent. */
  contents?: readonly string[];
  sections: readonly LegalSection[];
  /** The line under the page title that dates the wording. */
  updateLine?: string;
}

export function LegalPage({ title, pageTitle, contents, sections, updateLine = LEGAL_UPDATE_LINE }: LegalPageProps) {
  const screen = useScreen();
  return (
    <div className="app-column legal-page">
      <header className="top-bar legal-page-bar">
        <button type="button" className="bar-button legal-page-back" aria-label="返回" onClick={() => screen.pop()}>
          <MdArrowBack size={24} />
        </button>
        <h1 className="legal-page-bar-title">{title}</h1>
      </header>
      <div className="legal-page-body">
        <h2 className="legal-page-title">{pageTitle}</h2>
        <p className="legal-page-updated">{updateLine}</p>
        {contents && (
          <nav className="legal-page-contents" aria-labelledby="legal-page-contents-heading">
            <h3 id="legal-page-contents-heading" className="legal-page-heading">
              目录
            </h3>
            <ul>
              {contents.map((entry) => (
                <li key={entry}>{entry}</li>
              ))}
            </ul>
          </nav>
        )}
        {sections.map((section) => (
          <section key={section.heading} className="legal-page-section">
            <h3 className="legal-page-heading">{section.heading}</h3>
            {section.paragraphs.map((paragraph) => (
              <p key={paragraph}>{paragraph}</p>
            ))}
          </section>
        ))}
        <p className="legal-page-footer">{RIGHTS_LINE}</p>
      </div>
    </div>
  );
}
