// The first screen of every start: the logo, name and slogan fade and grow in, and two seconds later the app goes on
// to the first-screen router, once the user has agreed to the privacy terms.
import { useEffect, useState } from 'react';
import { appLog } from '../../app_log';
import { errorText } from '../../error_text';
import { showPrivacyPolicyDialog } from './privacy_policy_dialog';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { assetUrl } from '../../resources/asset_url';
import { PrivacyPolicyService } from '../../services/privacy_policy_service';
import './splash_page.css';

/** From the screen's creation to the consent check, in ms; the visible animation ends halfway. */
const CONSENT_CHECK_DELAY_MS = 2000;

const LOGO_URL = assetUrl('assets/logo/logo.png');

export function SplashPage() {
  const navigation = useNavigator();
  const screen = useScreen();
  const [logoMissing, setLogoMissing] = useState(LOGO_URL === null);

  useEffect(() => {
    const goToRouter = () => {
      if (screen.isShown()) navigation.replace('appRouter');
    };

    const checkConsent = async () => {
      if (!screen.isShown()) return;
      const service = PrivacyPolicyService.instance;
      if (service.isPrivacyPolicyAccepted()) {
        goToRouter();
        return;
      }
      // Without an answer (the dialog closed by the back button) the splash screen stays, with nothing more to do.
      if (!(await showPrivacyPolicyDialog(navigation))) return;
      try {
        await service.setPrivacyPolicyAccepted();
      } catch (error) {
        appLog('保存隐私政策同意状态失败: ' + errorText(error));
        return;
      }
      goToRouter();
    };

    const timer = setTimeout(() => void checkConsent(), CONSENT_CHECK_DELAY_MS);
    return () => clearTimeout(timer);
  }, [navigation, screen]);

  return (
    <div className="app-column splash-page">
      <div className="splash-group">
        <div className="splash-logo-box">
          {!logoMissing && LOGO_URL !== null && (
            <img className="splash-logo" src={LOGO_URL} alt="" onError={() => setLogoMissing(true)} />
          )}
        </div>
        <h1 className="splash-title">澄笺日记</h1>
        <p className="splash-slogan">记录时光，珍藏回忆</p>
        <div className="splash-lift" />
      </div>
    </div>
  );
}
