// The client of the account server, and the keeper of the local login state (token, user id, user name, login flag).
// Every server operation answers with a result map and never throws; the state itself lives only in the stores.
import { appLog } from '../app_log';
import { config } from '../config';
import { platform } from '../platform/platform';

/** What every account operation returns: `code` on failures after a server answer, `data` on a login success. */
export interface AuthResult {
  success: boolean;
  message: string | null;
  code?: unknown;
  data?: unknown;
  /** Set when the server no longer takes the stored token: the local login state has then been cleared. */
  loginExpired?: true;
}

const AUTH_TOKEN = 'auth_token';
const USER_ID = 'user_id';
const USERNAME = 'username';
const IS_LOGGED_IN = 'is_logged_in';

const NETWORK_FAILURE = '网络连接失败，请检查网络';
const NOT_LOGGED_IN = '未登录，请先登录';
export const LOGIN_EXPIRED = '登录已失效，请重新登录';

/** How long one request may take, connection and answer together, before it counts as a network failure, in ms. */
export const REQUEST_TIME_LIMIT_MS = 10_000;

/**
 * How many logouts this process has begun. A login compares it before and after its request, so that an answer
 * overtaken by a logout is dropped instead of logging the user in again.
 */
let logoutsBegun = 0;

/** Told after every stored change of the login state: a login, a logout, an expired login, a deleted account. */
const loginStateListeners = new Set<() => void>();

function loginStateChanged(): void {
  for (const listener of [...loginStateListeners]) listener();
}

type JsonObject = Record<string, unknown>;

interface ServerAnswer {
  status: number;
  body: JsonObject;
}

function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Sends one request and parses its body as a JSON object, whatever the HTTP status; anything else throws, and so does
 * a request still unanswered at the time limit. The limit is a race rather than only an abort signal, because the
 * native HTTP stack of the Android shell ignores abort signals.
 */
async function send(
  method: 'POST' | 'DELETE',
  path: string,
  body: JsonObject | null,
  token?: string,
): Promise<ServerAnswer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`no answer within ${REQUEST_TIME_LIMIT_MS} ms`);
      abort.abort(error);
      reject(error);
    }, REQUEST_TIME_LIMIT_MS);
  });
  const exchange = async (): Promise<ServerAnswer> => {
    const response = await fetch(config.accountServerUrl.replace(/\/+$/, '') + path, {
      method,
      headers,
      body: body === null ? undefined : JSON.stringify(body),
      signal: abort.signal,
    });
    const parsed: unknown = JSON.parse(await response.text());
    if (!isJsonObject(parsed)) throw new Error('the answer is not a JSON object');
    return { status: response.status, body: parsed };
  };
  try {
    return await Promise.race([exchange(), timeLimit]);
  } finally {
    clearTimeout(timer);
  }
}

const succeeded = ({ status, body }: ServerAnswer) => status === 200 && body.code === 200;

const messageOf = (body: JsonObject): string | null => (typeof body.message === 'string' ? body.message : null);

/** The one log line of an answer: never its data, which may hold a token. */
function logAnswer(prefix: string, { status, body }: ServerAnswer): void {
  appLog(`${prefix}status=${status} code=${String(body.code)} message=${String(body.message)}`);
}

/** The server no longer takes the token of an authenticated request (it expired or was revoked elsewhere). */
const loginIsDead = ({ status, body }: ServerAnswer) => status === 401 || body.code === 401;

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
  loginStateChanged();
}

/** Whether the stored token is still the one a request was sent with: not logged out or in again meanwhile. */
async function stillStored(token: string): Promise<boolean> {
  return (await platform().secureKeyStore.get(AUTH_TOKEN)) === token;
}

/**
 * A dead login ends as a logout does: the local state goes, and the user is told to log in again. A state that was
 * cleared or replaced while the request ran is left as it is.
 */
async function expiredLogin({ status, body }: ServerAnswer, deadToken: string): Promise<AuthResult> {
  if (await stillStored(deadToken)) await clearLoginState();
  return { success: false, message: LOGIN_EXPIRED, code: body.code ?? status, loginExpired: true };
}

/** The answer to a login that a logout overtook: nothing is stored, the user stays logged out. */
function overtakenByLogout(): AuthResult {
  appLog('登录结果已丢弃: 期间已退出登录');
  return { success: false, message: null };
}

/** The user id as text: a number in its decimal form. */
function idText(id: unknown): string {
  return typeof id === 'object' ? JSON.stringify(id) : String(id);
}

/** Logs in; `logoutsBefore` is the count of logouts begun when the user asked, before any request of this login. */
async function logIn(username: string, password: string, logoutsBefore: number): Promise<AuthResult> {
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

    if (logoutsBegun !== logoutsBefore) return overtakenByLogout();
    await saveAuthToken(token, userId);
    await platform().preferences.setBool(IS_LOGGED_IN, true);
    await platform().preferences.setString(USERNAME, shownName);
    // A logout that began while these writes waited may have cleared only some of them before they landed.
    if (logoutsBegun !== logoutsBefore) {
      await clearLoginState();
      return overtakenByLogout();
    }
    loginStateChanged();
    return { success: true, message: messageOf(answer.body), data };
  } catch (error) {
    return networkFailure('登录请求异常: ', error);
  }
}

export const AuthService = {
  /** Calls `listener` after every stored login or logout; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    loginStateListeners.add(listener);
    return () => {
      loginStateListeners.delete(listener);
    };
  },

  login(username: string, password: string): Promise<AuthResult> {
    return logIn(username, password, logoutsBegun);
  },

  /** Registers and, when the server accepts, logs in at once: the result is then the login's. */
  async register(username: string, password: string): Promise<AuthResult> {
    const logoutsBefore = logoutsBegun;
    try {
      const body = { username, password, password_confirmation: password, ...(await getDeviceInfo()) };
      const answer = await send('POST', '/api/users/register', body);
      logAnswer('注册响应数据: ', answer);
      if (!succeeded(answer)) return failure(answer, '注册失败');
    } catch (error) {
      return networkFailure('注册请求异常: ', error);
    }
    if (logoutsBegun !== logoutsBefore) return overtakenByLogout();
    return logIn(username, password, logoutsBefore);
  },

  /**
   * Always ends logged out, whatever the server answers or whether it can be reached: the local state is cleared
   * before the server is told, so a server that never answers cannot keep the user logged in.
   */
  async logout(): Promise<AuthResult> {
    logoutsBegun += 1;
    let cleared = false;
    try {
      const token = await platform().secureKeyStore.get(AUTH_TOKEN);
      await clearLoginState();
      cleared = true;
      if (token === null) return { success: true, message: '退出登录成功' };
      const answer = await send('POST', '/api/user/logout', null, token);
      logAnswer('退出登录响应数据: ', answer);
      if (loginIsDead(answer)) return { success: true, message: LOGIN_EXPIRED, loginExpired: true };
      return { success: true, message: '退出登录成功' };
    } catch (error) {
      appLog('退出登录异常: ' + String(error));
      // Once cleared, never again: a login made while the server kept this logout waiting must stay.
      if (!cleared) {
        await clearLoginState().catch((clearError: unknown) => appLog('退出登录异常: ' + String(clearError)));
      }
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
      if (loginIsDead(answer)) return await expiredLogin(answer, token);
      if (!succeeded(answer)) return failure(answer, '密码修改失败');

      // The server revokes the other tokens with a password change and hands out a fresh one, which takes the old
      // one's place only while that is still stored: after a logout meanwhile it would be a login nobody asked for.
      const data = answer.body.data;
      if (isJsonObject(data) && typeof data.token === 'string' && (await stillStored(token))) {
        await saveAuthToken(data.token, platform().preferences.getString(USER_ID) ?? '');
      }
      return { success: true, message: messageOf(answer.body) ?? '密码修改成功' };
    } catch (error) {
      return networkFailure('修改密码请求异常: ', error);
    }
  },

  /** On success the local login state is cleared; on failure it stays, unless the login itself is dead. */
  async deleteAccount(password: string): Promise<AuthResult> {
    try {
      const token = await platform().secureKeyStore.get(AUTH_TOKEN);
      if (token === null) return { success: false, message: NOT_LOGGED_IN };
      const answer = await send('DELETE', '/api/user/delete-account', { password }, token);
      logAnswer('注销账号响应数据: ', answer);
      if (loginIsDead(answer)) return await expiredLogin(answer, token);
      if (!succeeded(answer)) return failure(answer, '账号注销失败');
      await clearLoginState();
      return { success: true, message: messageOf(answer.body) ?? '账号注销成功' };
    } catch (error) {
      return networkFailure('注销账号请求异常: ', error);
    }
  },

  /**
   * Ends the login whose `token` the server no longer took on a request of another service (sync), as a dead login
   * ends here; a login replaced or ended meanwhile is left as it is.
   */
  async endDeadLogin(token: string): Promise<void> {
    if (await stillStored(token)) await clearLoginState();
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

  /** The logged-in user's name and id as stored at the last login; null for what is not stored. */
  storedUser(): { username: string | null; userId: string | null } {
    const { preferences } = platform();
    return { username: preferences.getString(USERNAME), userId: preferences.getString(USER_ID) };
  },
};
