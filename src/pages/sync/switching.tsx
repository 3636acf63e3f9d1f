// Switching sync on and off, step by step as the user goes through it: a login, the diary password (set up first,
// with its recovery code, when there is none), the explanation once, and on a device joining a synced diary that
// diary's password or recovery code. Each step that the user cancels leaves sync off and nothing changed.
import { AppToast } from '../../components/app_toast';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { ensureLoggedIn } from '../../components/login_gate';
import type { Navigation } from '../../navigation/navigator';
import { GuessLimitService, guessWaitText } from '../../services/guess_limit_service';
import { PasswordService } from '../../services/password_service';
import { SYNC_EXPLANATION, SyncService, type TurnOnResult } from '../../services/sync_service';
import { SecretDialog } from './secret_dialog';

export const SYNCED_SECRET_PROMPT = '请输入日记密码或恢复码';
const OWN_PASSWORD_PROMPT = '请输入日记密码';
const THIS_DEVICE_PASSWORD_PROMPT = '请输入本机的日记密码';

/** How many times switching on starts again when another device shared its keys at the same moment. */
const KEY_RACE_RETRIES = 2;

const askSecret = (navigation: Navigation, title: string) =>
  navigation.showDialog<string>(<SecretDialog title={title} />, { closeOnOutsideTap: false });

async function explainOnce(navigation: Navigation): Promise<boolean> {
  if (!SyncService.needsExplanation()) return true;
  const agreed = await navigation.showDialog<boolean>(
    <ConfirmDialog
      title="开启同步"
      text={SYNC_EXPLANATION}
      actions={[
        { label: '取消', result: false },
        { label: '开启', result: true },
      ]}
    />,
    { closeOnOutsideTap: false },
  );
  if (agreed !== true) return false;
  await SyncService.markExplained();
  return true;
}

/** This diary's own key, open: typed in now unless it was just made. Null when the user gave up or typed wrong. */
async function ownKey(navigation: Navigation, title: string, justMade: boolean) {
  if (justMade && PasswordService.keyForSealing() !== null) return PasswordService.keyForSealing();
  if (GuessLimitService.remainingWaitMs() > 0) {
    AppToast.showToast(guessWaitText(GuessLimitService.remainingWaitMs()));
    return null;
  }
  const password = await askSecret(navigation, title);
  if (password === undefined) return null;
  if (!(await PasswordService.verifyPassword(password))) {
    await GuessLimitService.recordWrongGuess();
    AppToast.showToast('密码错误');
    return null;
  }
  await GuessLimitService.recordRightGuess();
  return PasswordService.keyForSealing();
}

/** Tells the user why sync is not on; true when the flow should start again. */
function tell(result: TurnOnResult): boolean {
  if (result === 'on') AppToast.showToast('同步已开启');
  else if (result === 'wrongSecret') AppToast.showToast('密码或恢复码错误');
  else if (result === 'wait') AppToast.showToast(guessWaitText(GuessLimitService.remainingWaitMs()));
  else if (result === 'keysChanged') return true;
  else if (result === 'locked') AppToast.showToast('请先输入本机的日记密码');
  else AppToast.showToast(`同步失败：${result.failure}`);
  return false;
}

/** Gives whether sync is on at the end. `isShown` is the screen's own check after each wait. */
export async function switchSyncOn(navigation: Navigation, isShown: () => boolean): Promise<boolean> {
  if (!(await ensureLoggedIn(navigation, isShown)) || !isShown()) return false;
  for (let attempt = 0; attempt <= KEY_RACE_RETRIES; attempt++) {
    let keys: { wrappedKeys: string | null; version: number };
    try {
      keys = await SyncService.serverKeys();
    } catch (error) {
      AppToast.showToast(`同步失败：${SyncService.failureText(error)}`);
      return false;
    }
    if (!isShown()) return false;
    const result =
      keys.wrappedKeys === null
        ? await asFirstDevice(navigation, isShown, keys.version)
        : await withSyncedKeys(navigation, keys.wrappedKeys);
    if (result === null) return false;
    if (!tell(result)) return result === 'on';
  }
  return false;
}

async function asFirstDevice(
  navigation: Navigation,
  isShown: () => boolean,
  version: number,
): Promise<TurnOnResult | null> {
  let justMade = false;
  if (!(await PasswordService.hasPassword())) {
    // The setup screen shows the recovery code before it closes.
    if ((await navigation.push('passwordSetup')) !== true || !isShown()) return null;
    justMade = true;
  }
  if (!(await explainOnce(navigation))) return null;
  const key = await ownKey(navigation, OWN_PASSWORD_PROMPT, justMade);
  if (key === null) return null;
  return SyncService.turnOnAsFirstDevice(key, version);
}

async function withSyncedKeys(navigation: Navigation, wrappedKeys: string): Promise<TurnOnResult | null> {
  if (!(await explainOnce(navigation))) return null;
  // This device's own sealed entries move to the synced key, so its own key has to be open first.
  if (SyncService.keysAreOtherDiarys(wrappedKeys) && PasswordService.keyForSealing() === null) {
    if ((await ownKey(navigation, THIS_DEVICE_PASSWORD_PROMPT, false)) === null) return null;
  }
  if (GuessLimitService.remainingWaitMs() > 0) return 'wait';
  const secret = await askSecret(navigation, SYNCED_SECRET_PROMPT);
  if (secret === undefined) return null;
  return SyncService.turnOnWithSyncedKeys(wrappedKeys, secret);
}

/** Asks whether the server's copy goes too; gives whether sync is off at the end. */
export async function switchSyncOff(navigation: Navigation): Promise<boolean> {
  const deleteServerData = await navigation.showDialog<boolean>(
    <ConfirmDialog
      title="关闭同步"
      text="同时删除服务器上的同步数据？"
      actions={[
        { label: '保留', result: false },
        { label: '删除', result: true, destructive: true },
      ]}
    />,
    { closeOnOutsideTap: true },
  );
  if (deleteServerData === undefined) return false;
  const failed = await SyncService.turnOff(deleteServerData);
  if (failed !== null) {
    AppToast.showToast(`删除同步数据失败：${failed.failure}`);
    return false;
  }
  AppToast.showToast(deleteServerData ? '同步已关闭，服务器上的同步数据已删除' : '同步已关闭');
  return true;
}
