// Shows the recovery code, once, after the diary password was set (or the code renewed): the one way back into the
// encrypted entries when the password is forgotten. Leaving without "我已保存" asks first.
import { useCallback } from 'react';
import { MdKey } from 'react-icons/md';
import { AppToast } from '../../components/app_toast';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { ScreenBar } from '../../components/screen_bar';
import { errorText } from '../../error_text';
import { useNavigator, useRefuseBack, useScreen } from '../../navigation/navigator';
import { platform } from '../../platform/platform';
import './password_pages.css';
import { usePrivateWindow } from '../../components/use_private_window';

interface RecoveryCodePageProps {
  /** The code in its display form, six groups of four joined by "-". */
  code: string;
}

/**
 * Closes without a value whichever way it is left: 我已保存 closes at once, while the bar's arrow and
 * the system back button ask first. The unlock screen awaits this closing before it finishes its
 * own success.
 */
export function RecoveryCodePage({ code }: RecoveryCodePageProps) {
  const screen = useScreen();
  usePrivateWindow();
  const navigation = useNavigator();

  // Memoised, as is onBack below, so that useRefuseBack is given the same handler from one draw to
  // the next.
  const askBeforeLeaving = useCallback(async () => {
    const sure = await navigation.showDialog<boolean>(
      <ConfirmDialog
        title="确定已保存恢复码？"
        text="忘记日记密码时，可以用恢复码重新设置密码并打开加密日记。请抄写或保存在安全的地方，它不会再次显示。"
        actions={[
          { label: '取消', result: false },
          { label: '确定', result: true },
        ]}
      />,
      { closeOnOutsideTap: false },
    );
    // Only an explicit 确定 leaves. 取消 gives false, and a dialog that ended with no answer would
    // keep the code on the screen as well.
    if (sure === true) screen.pop();
  }, [navigation, screen]);

  const onBack = useCallback(() => void askBeforeLeaving(), [askBeforeLeaving]);
  useRefuseBack(true, onBack);

  // The screen may be left while the clipboard is still working, so both toasts check that it is
  // shown. A failed copy changes nothing else: the code stays readable and can be written down.
  const copy = async () => {
    try {
      await platform().clipboard.copyText(code);
      if (screen.isShown()) AppToast.showToast('恢复码已复制');
    } catch (error) {
      if (screen.isShown()) AppToast.showToast('复制失败: ' + errorText(error));
    }
  };

  return (
    <div className="app-column password-page">
      <ScreenBar title="保存恢复码" onBack={onBack} />
      <div className="password-page-body">
        <section className="password-tip">
          <h2 className="password-tip-heading">
            <MdKey size={20} aria-hidden />
            恢复码
          </h2>
          <p>忘记日记密码时，可以用恢复码重新设置密码并打开加密日记。请抄写或保存在安全的地方，它不会再次显示。</p>
        </section>
        <p className="recovery-code" aria-label="恢复码">
          {code}
        </p>
        <button type="button" className="password-button password-button--outlined" onClick={() => void copy()}>
          复制恢复码
        </button>
        <button type="button" className="password-button" onClick={() => screen.pop()}>
          我已保存
        </button>
      </div>
    </div>
  );
}
