// What 澄笺 is: the logo and version, what it does, how to reach its maker, and the way to the two legal texts.
// Opened from the profile screen; it keeps no state and closes without a value.
import type { ReactNode } from 'react';
import { MdCheckCircle, MdChevronRight } from 'react-icons/md';
import { appLog } from '../../app_log';
import { errorText } from '../../error_text';
import { AppToast } from '../../components/app_toast';
import { ScreenBar } from '../../components/screen_bar';
import { config } from '../../config';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import { assetUrl } from '../../resources/asset_url';
import { RIGHTS_LINE } from './legal_page';
import './about_page.css';

/**
 * Worked out once, when the module loads. It can be null, and the page then leaves the image out
 * instead of drawing a broken one.
 */
const LOGO_URL = assetUrl('assets/logo/logo.png');

/**
 * Shown in this order. The titles serve as React keys, so no two may be equal.
 */
const FEATURES = [
  { title: '心情记录', description: '记录每日心情，追踪情绪变化' },
  { title: '智能分类', description: '按心情标签和日期自动分类日记' },
  { title: '数据统计', description: '查看月度记录统计，了解自己' },
  { title: '隐私保护', description: '密码锁定和生物识别保护个人隐私' },
] as const;

/**
 * A plain function and not a component: it is called inside a map, so the key has to sit on the
 * element it returns.
 */
function buildFeatureItem(title: string, description: string): ReactNode {
  return (
    <li key={title} className="about-feature">
      <MdCheckCircle className="about-feature-icon" size={22} aria-hidden />
      <div>
        <div className="about-feature-title">{title}</div>
        <div className="about-feature-description">{description}</div>
      </div>
    </li>
  );
}

/**
 * The whole row is the button, and the chevron is hidden from assistive technology, so the title
 * alone is its accessible name. onTap returns nothing; the callers discard the promise of the
 * push, as this screen waits for no result.
 */
function buildLegalItem(title: string, onTap: () => void): ReactNode {
  return (
    <button key={title} type="button" className="about-legal-item" onClick={onTap}>
      <span>{title}</span>
      <MdChevronRight size={22} aria-hidden />
    </button>
  );
}

/**
 * Level 3 places the sections below the app's name at level 2, which itself stands below the bar's
 * title.
 */
function Heading({ children }: { children: string }) {
  return <h3 className="about-heading">{children}</h3>;
}

/**
 * The screen handle and the navigator serve different ends: the first tells whether this screen is
 * still on show, the second opens the legal texts on top of it.
 */
export function AboutPage() {
  const navigation = useNavigator();
  const screen = useScreen();

  // Handles its own failure, so the click handler can discard the promise without leaving a
  // rejection unhandled.
  const copyQQGroup = async () => {
    try {
      await platform().clipboard.copyText(config.qqGroup);
    } catch (error) {
      // A refused copy is only logged. The return matters: without it the toast below would
      // announce a copy that did not happen.
      appLog('复制QQ群号失败: ' + errorText(error));
      return;
    }
    // The copy is awaited, and the user may have left by the time it ends; the toast then stays
    // away from whichever screen is on show.
    if (screen.isShown()) AppToast.showToast('QQ群号已复制到剪贴板');
  };

  // Only the QQ group number is tappable; the e-mail address is plain text.
  const buildContactItem = (label: string, value: string, { isQQGroup = false } = {}): ReactNode => (
    <div key={label} className="about-contact">
      <span className="about-contact-label">{label}</span>
      {isQQGroup ? (
        <button type="button" className="about-contact-value about-contact-copy" onClick={() => void copyQQGroup()}>
          {value}
        </button>
      ) : (
        <span className="about-contact-value">{value}</span>
      )}
    </div>
  );

  // Only the QQ group row passes isQQGroup and so becomes a button; the e-mail row keeps the
  // default of false. Both values come from config, and the same one is displayed and copied, so
  // the two cannot drift apart.
  return (
    <div className="app-column about-page">
      <div className="about-page-bar">
        <ScreenBar title="关于澄笺" />
      </div>
      <div className="about-page-body">
        <div className="about-identity">
          {LOGO_URL !== null && <img className="about-logo" src={LOGO_URL} alt="" width={100} height={100} />}
          <h2 className="about-name">澄笺</h2>
          <p className="about-version">版本 1.26.918</p>
        </div>

        <Heading>应用介绍</Heading>
        <p className="about-text">
          澄笺是一款专注于个人情感记录与心情管理的日记应用。通过简洁优雅的界面设计，帮助用户记录生活中的点点滴滴，追踪情绪变化，建立属于自己的私密空间。
        </p>

        <Heading>主要功能</Heading>
        <ul className="about-features">
          {FEATURES.map((feature) => buildFeatureItem(feature.title, feature.description))}
        </ul>

        <Heading>联系我们</Heading>
        {buildContactItem('邮箱', config.contactEmail)}
        {buildContactItem('QQ群', config.qqGroup, { isQQGroup: true })}

        <Heading>法律条款</Heading>
        {buildLegalItem('用户协议', () => void navigation.push('userAgreement'))}
        {buildLegalItem('隐私政策', () => void navigation.push('privacyPolicy'))}

        <p className="about-footer">{RIGHTS_LINE}</p>
      </div>
    </div>
  );
}
