// The client of the account server, and the keeper of the local login state (token, user id, user name, login flag).
// Every server operation answers with a result map and never throws; nothing is kept in memory between calls.
import { appLog } from '../app_log';
import { config } from '../config';
import { platform } from '../platform/platform';

/** What every account operation returns: `code` on failures after a server answer, `data` on a login success. */
export interface AuthResult {
  success: boolean;
  message: string | null;
  code?: unknown;
  data?: unknown;
}

const AUTH_TOKEN = 'auth_token';
const USER_ID = 'user_id';
const USERNAME = 'username';
const IS_LOGGED_IN = 'is_logged_in';

const NETWORK_FAILURE = '网络连接失败，请检查网络';
const NOT_LOGGED_IN = '未登录，请先登录';

type JsonObject = Record<string, unknown>;

interface ServerAnswer {
  status: number;
  body: JsonObject;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Sends one request and parses its body as a JSON object, whatever the HTTP status; anything else throws. */
async function send(
  method: 'POST' | 'DELETE',
  path: string,
  body: JsonObject | null,
  token?: string,
): Promise<ServerAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(config.accountServerUrl.replace(/\/+$/, '') + path, {
    method,
    headers,
    body: body === null ? undefined : JSON.stringify(body),
  });
  const parsed: unknown = JSON.parse(await response.text());
  if (!isJsonObject(parsed)) throw new Error('the answer is not a JSON object');
  return { status: response.status, body: parsed };
}

const succeeded = ({ status, body }: ServerAnswer) => status === 200 && body.code === 200;

const messageOf = (body: JsonObject): string | null => (typeof body.message === 'string' ? body.message : null);

/** The one log line of an answer: never its data, which may hold a token. */
function logAnswer(prefix: string, { status, body }: ServerAnswer): void {
  appLog(`${prefix}status=${status} code=${String(body.code)} message=${String(body.message)}`);
}

function failure({ status, body }: ServerAnswer, defaultMessage: string): AuthResult {
  return { success: false, message: messageOf(body) ?? defaultMessage, code: body.code ?? status };
}

function networkFailure(prefix: string, error: unknown): AuthResult {
  appLog(prefix + String(error));
  return { success: false, message: NETWORK_FAILURE };
}

async function getDeviceInfo(): Promise<{ android_id: string; device_model: string }> {
  try {
    const { buildId, model } = await platform().deviceInfo.read();
    return { android_id: buildId, device_model: model };
  } catch (error) {
    appLog('获取设备信息失败: ' + String(error));
    return { android_id: `unknown_device_${Date.now()}`, device_model: 'Unknown' };
  }
}

async function saveAuthToken(token: string, userId: string): Promise<void> {
  await platform().secureKeyStore.set(AUTH_TOKEN, token);
  await platform().preferences.setString(USER_ID, userId);
}

async function clearLoginState(): Promise<void> {
  const { preferences, secureKeyStore } = platform();
  await preferences.setBool(IS_LOGGED_IN, false);
  await preferences.remove(USERNAME);
  await secureKeyStore.remove(AUTH_TOKEN);
  await preferences.remove(USER_ID);
}

/** The user id as text: a number in its decimal form. */
function idText(id: unknown): string {
  return typeof id === 'object' ? JSON.stringify(id) : String(id);
}

export const AuthService = {
  async login(username: string, password: string): Promise<AuthResult> {
    try {
      const answer = await send('POST', '/api/users/login', { username, password, ...(await getDeviceInfo()) });
      logAnswer('登录响应数据: ', answer);
      if (!succeeded(answer)) return failure(answer, '登录失败');

      const data = answer.body.data;
      const token = isJsonObject(data) ? data.token : undefined;
      if (typeof token !== 'string') throw new Error('the login answer has no token');
      const user = isJsonObject(data) ? data.user : undefined;
      let userId: string;
      let shownName = username;
      if (isJsonObject(user) && user.id !== undefined && user.id !== null) {
        userId = idText(user.id);
        if (typeof user.username === 'string') shownName = user.username;
      } else {
        userId = `unknown_user_${Date.now()}`;
        appLog('警告: 无法获取用户信息，使用默认值');
      }

      await saveAuthToken(token, userId);
      await platform().preferences.setBool(IS_LOGGED_IN, true);
      await platform().preferences.setString(USERNAME, shownName);
      return { success: true, message: messageOf(answer.body), data };
    } catch (error) {
      return networkFailure('登录请求异常: ', error);
    }
  },

  /** Registers and, when the server accepts, logs in at once: the result is then the login's. */
  async register(username: string, password: string): Promise<AuthResult> {
    try {
      const body = { username, password, password_confirmation: password, ...(await getDeviceInfo()) };
      const answer = await send('POST', '/api/users/register', body);
      logAnswer('注册响应数据: ', answer);
      if (!succeeded(answer)) return failure(answer, '注册失败');
    } catch (error) {
      return networkFailure('注册请求异常: ', error);
    }
    return AuthService.login(username, password);
  },

  /** Always ends logged out, whatever the server answers or whether it can be reached. */
  async logout(): Promise<AuthResult> {
    try {
      const token = await platform().secureKeyStore.get(AUTH_TOKEN);
      if (token !== null) logAnswer('退出登录响应数据: ', await send('POST', '/api/user/logout', null, token));
      await clearLoginState();
      return { success: true, message: '退出登录成功' };
    } catch (error) {
      appLog('退出登录异常: ' + String(error));
      await clearLoginState().catch((clearError: unknown) => appLog('退出登录异常: ' + String(clearError)));
      return { success: true, message: '已清除本地登录信息' };
    }
  },

  async changePassword(oldPassword: string, newPassword: string, confirmation: string): Promise<AuthResult> {
    try {
      const token = await platform().secureKeyStore.get(AUTH_TOKEN);
      if (token === null) return { success: false, message: NOT_LOGGED_IN };
      const body = { old_password: oldPassword, password: newPassword, password_confirmation: confirmation };
      const answer = await send('POST', '/api/user/change-password', body, token);
      logAnswer('修改密码响应数据: ', answer);
      if (!succeeded(answer)) return failure(answer, '密码修改失败');

      // The server revokes the other tokens with a password change and hands out a fresh one.
      const data = answer.body.data;
      if (isJsonObject(data) && typeof data.token === 'string') {
        await saveAuthToken(data.token, platform().preferences.getString(USER_ID) ?? '');
      }
      return { success: true, message: messageOf(answer.body) ?? '密码修改成功' };
    } catch (error) {
      return networkFailure('修改密码请求异常: ', error);
    }
  },

  /** On success the local login state is cleared; on failure it stays. */
  async deleteAccount(password: string): Promise<AuthResult> {
    try {
      const token = await platform().secureKeyStore.get(AUTH_TOKEN);
      if (token === null) return { success: false, message: NOT_LOGGED_IN };
      const answer = await send('DELETE', '/api/user/delete-account', { password }, token);
      logAnswer('注销账号响应数据: ', answer);
      if (!succeeded(answer)) return failure(answer, '账号注销失败');
      await clearLoginState();
      return { success: true, message: messageOf(answer.body) ?? '账号注销成功' };
    } catch (error) {
      return networkFailure('注销账号请求异常: ', error);
    }
  },

  /** Logged in: the flag is set and a token is stored (an empty one counts). Asks no server. */
  async isLoggedIn(): Promise<boolean> {
    if (platform().preferences.getBool(IS_LOGGED_IN) !== true) return false;
    return (await AuthService.getAuthToken()) !== null;
  },

  async getAuthToken(): Promise<string | null> {
    try {
      return await platform().secureKeyStore.get(AUTH_TOKEN);
    } catch (error) {
      appLog('读取登录令牌失败: ' + String(error));
      return null;
    }
  },

  async getUserId(): Promise<string | null> {
    return platform().preferences.getString(USER_ID);
  },
};
