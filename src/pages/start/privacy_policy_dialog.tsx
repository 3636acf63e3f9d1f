// The consent card of the first start: what the app collects and why, the links to the full terms, and the choice.
import { useNavigator, useScreen, type Navigation } from '../../navigation/navigator';
import { ifSupported } from '../../platform/not_supported';
import { platform } from '../../platform/platform';
import './privacy_policy_dialog.css';

/** Shows the card: true when the user agreed; false for any other way it closed. A tap beside it does not close it. */
export async function showPrivacyPolicyDialog(navigation: Navigation): Promise<boolean> {
  const answer = await navigation.showDialog<boolean>(<PrivacyPolicyDialog />, { closeOnOutsideTap: false });
  return answer === true;
}

function PrivacyPolicyDialog() {
  const navigation = useNavigator();
  const screen = useScreen();

  // A browser tab cannot close itself: the app leaves all its screens instead, and the next load asks again.
  const refuse = async () => {
    const closed = await ifSupported(() => platform().appShell.closeApp());
    if (!closed && screen.isShown()) navigation.pushAndRemoveAll('closedApp');
  };

  return (
    <div className="privacy-dialog">
      <h2 className="privacy-dialog-title">澄笺隐私政策</h2>
      <div className="privacy-dialog-body">
        <p>
          感谢您信任并使用澄笺！在使用本产品前，请您务必仔细阅读并充分理解用户条款、平台规则及隐私政策，即
          <button type="button" className="privacy-dialog-link" onClick={() => void navigation.push('userAgreement')}>
            《用户协议》
          </button>
          及
          <button type="button" className="privacy-dialog-link" onClick={() => void navigation.push('privacyPolicy')}>
            《隐私政策》
          </button>
          。您点击“同意”，即表示您已阅读并同意上述条款，上述条款即对您和我们具有法律约束力。
        </p>
        <p>
          您的同意仅代表您允许我们收集实现基本功能所必需的信息；扩展功能所需的信息，我们会在您使用该功能时另行征求您的同意。
        </p>
        <p>
          必要信息：设备信息（设备型号、操作系统版本、设备标识符，可能包括设备序列号）、网络信息（网络类型、IP
          地址）和账号信息（用户名、电子邮箱地址），用于账号登录、加载内容、网络优化、设备识别和问题排查。
        </p>
        <p>
          设备序列号：为识别设备、保障账号安全、防止恶意注册和恶意登录以及分析崩溃原因，我们可能通过系统接口读取您的设备序列号。
        </p>
        <p>
          可选信息：位置信息、相册访问权限、麦克风访问权限。只有在您使用相关功能时我们才会收集，并且事先单独征得您的明确同意。
        </p>
      </div>
      <div className="privacy-dialog-actions">
        <button
          type="button"
          className="privacy-dialog-button privacy-dialog-button--refuse"
          onClick={() => void refuse()}
        >
          拒绝
        </button>
        <button
          type="button"
          className="privacy-dialog-button privacy-dialog-button--agree"
          onClick={() => screen.pop(true)}
        >
          同意
        </button>
      </div>
    </div>
  );
}
