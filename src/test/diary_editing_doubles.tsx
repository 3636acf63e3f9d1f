// Stand-ins for the screens that the write and edit screens open, for their tests: a password setup that the test
// completes or leaves, an unlock screen that opens the session; the timeline is the plain stand-in that only says it
// is there.
import { useScreen } from '../navigation/navigator';
import { PasswordService } from '../services/password_service';
import { standInScreens } from './screen_stand_ins';

/** The password the stand-in setup stores when the test completes it. */
export const SETUP_PASSWORD = '1234';

function PasswordSetupStandIn() {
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

/** The unlock screen: the test gives the right password (the setup's), which opens the key and the session. */
function PasswordUnlockStandIn() {
  const screen = useScreen();
  return (
    <section aria-label="解锁">
      <button
        type="button"
        onClick={async () => {
          await PasswordService.verifyPassword(SETUP_PASSWORD);
          await PasswordService.setAuthenticated(true);
          screen.pop(true);
        }}
      >
        密码正确
      </button>
    </section>
  );
}

export const editingScreens = standInScreens({
  passwordSetup: PasswordSetupStandIn,
  passwordUnlock: PasswordUnlockStandIn,
});
