// Stand-ins for the screens that the write and edit screens open, for their tests: a password setup that the test
// completes or leaves, and a timeline that only says it is there.
import { useScreen } from '../navigation/navigator';
import { PasswordService } from '../services/password_service';

/** The password the stand-in setup stores when the test completes it. */
export const SETUP_PASSWORD = '1234';

export function PasswordSetupPage() {
  const screen = useScreen();
  return (
    <section aria-label="设置密码">
      <button
        type="button"
        onClick={async () => {
          await PasswordService.setPassword(SETUP_PASSWORD);
          screen.pop(true);
        }}
      >
        完成设置
      </button>
      <button type="button" onClick={() => screen.pop()}>
        放弃设置
      </button>
    </section>
  );
}

export function DiaryTimelinePage() {
  return <h1>时间线</h1>;
}
