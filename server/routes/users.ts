// "/api/users/": the routes that need no token, registering and logging in.
import type { FastifyInstance } from 'fastify';
import { answer, limitRefusal, refuse, textFields } from '../answers';
import { normalName } from '../names';
import type { RouteContext } from './context';
import { newPasswordRefusal } from './new_password';

const WRONG_LOGIN = '用户名或密码错误';
const BAD_NAME = '用户名需为2到32个字符，且不能包含空白字符或不可见字符';
const NAME_TAKEN = '用户名已被注册';

export function usersRoutes(routes: FastifyInstance, { db, sessions, throttle, now }: RouteContext): void {
  routes.post('/api/users/register', async (request, reply) => {
    const body = textFields(request.body, ['username', 'password', 'password_confirmation']);
    if (!body) return answer(reply, 400, '请填写用户名和密码');
    const username = normalName(body.username);
    if (username === null) return answer(reply, 400, BAD_NAME);
    const refusal = newPasswordRefusal(body.password, '密码需为6到128个字符');
    if (refusal) return answer(reply, 400, refusal);
    if (body.password !== body.password_confirmation) return answer(reply, 400, '两次输入的密码不一致');
    // The limit comes first, and a taken name counts: else an address could try names for ever.
    const limited = await throttle.admitRegistration(request.ip);
    if (limited) return refuse(reply, limitRefusal(limited.retryAfterSeconds, '注册过于频繁'));
    // Looked up before the hash so that a taken name costs no hashing; the insert still decides between two at once.
    if ((await db.userByName(username)) !== null) return answer(reply, 409, NAME_TAKEN);
    const hash = await sessions.hashNewPassword(request, body.password);
    const id = await db.createUser(username, hash, now());
    if (id === null) return answer(reply, 409, NAME_TAKEN);
    return answer(reply, 200, '注册成功', { user: { id, username } });
  });

  routes.post('/api/users/login', async (request, reply) => {
    const body = textFields(request.body, ['username', 'password']);
    if (!body) return answer(reply, 400, '请填写用户名和密码');
    // A name that no account can have is refused before it costs a hash or a counter.
    const username = normalName(body.username);
    if (username === null) return answer(reply, 400, BAD_NAME);
    const user = await db.userByName(username);
    const check = await sessions.checkPassword(request, username, body.password, user);
    if (typeof check === 'object') return refuse(reply, check);
    if (check === 'wrong' || user === null) return answer(reply, 401, WRONG_LOGIN);
    const token = await sessions.issueToken(user.id);
    // Deleted while its password was checked.
    if (token === null) return answer(reply, 401, WRONG_LOGIN);
    return answer(reply, 200, '登录成功', { token, user: { id: user.id, username: user.username } });
  });
}
