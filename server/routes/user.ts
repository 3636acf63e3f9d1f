// "/api/user/": the routes of a logged-in user, each behind the request's bearer token.
import type { FastifyInstance } from 'fastify';
import { answer, refuse, refuseToken, SESSION_EXPIRED, textFields } from '../answers';
import type { RouteContext } from './context';
import { newPasswordRefusal } from './new_password';

/**
 * Each handler settles the token first and then works on the user and token hash of that session,
 * never on an id taken from the body.
 */
export function userRoutes(routes: FastifyInstance, { db, sessions, now }: RouteContext): void {
  routes.post('/api/user/logout', async (request, reply) => {
    const session = await sessions.tokenUser(request);
    if ('refusal' in session) return refuseToken(reply, session.refusal);
    // Ends only the session whose token came with the request; tokens are keyed by their hash.
    await db.deleteToken(session.tokenHash);
    return answer(reply, 200, '退出登录成功');
  });

  routes.post('/api/user/change-password', async (request, reply) => {
    const session = await sessions.tokenUser(request);
    if ('refusal' in session) return refuseToken(reply, session.refusal);
    const body = textFields(request.body, ['old_password', 'password', 'password_confirmation']);
    if (!body) return answer(reply, 400, '请填写原密码和新密码');
    // The new password is checked before the old one, so that a form that must fail anyway costs
    // no scrypt run.
    const refusal = newPasswordRefusal(body.password, '新密码需为6到128个字符');
    if (refusal) return answer(reply, 400, refusal);
    if (body.password !== body.password_confirmation) return answer(reply, 400, '两次输入的新密码不一致');
    const { user, tokenHash } = session;
    const check = await sessions.checkPassword(request, user.username, body.old_password, user);
    // An object is a refusal to pass on as it is; the password's own result comes as a string.
    if (typeof check === 'object') return refuse(reply, check);
    if (check === 'wrong') return answer(reply, 400, '原密码错误');
    const hash = await sessions.hashNewPassword(request, body.password);
    const token = await sessions.changePassword(user, tokenHash, hash);
    // No new token means that the change did not go through for this session, so the client is
    // told to log in again.
    if (token === null) return refuseToken(reply, SESSION_EXPIRED);
    return answer(reply, 200, '密码修改成功', { token });
  });

  routes.delete('/api/user/delete-account', async (request, reply) => {
    const session = await sessions.tokenUser(request);
    if ('refusal' in session) return refuseToken(reply, session.refusal);
    const body = textFields(request.body, ['password']);
    if (!body) return answer(reply, 400, '请输入密码');
    const { user, tokenHash } = session;
    const check = await sessions.checkPassword(request, user.username, body.password, user);
    if (typeof check === 'object') return refuse(reply, check);
    if (check === 'wrong') return answer(reply, 400, '密码错误');
    // The schema ties tokens and sync rows to the user's row with ON DELETE CASCADE, so they go
    // with it.
    if (!(await db.deleteUser(user.id, tokenHash, now()))) return refuseToken(reply, SESSION_EXPIRED);
    return answer(reply, 200, '账号注销成功');
  });
}
