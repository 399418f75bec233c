/*
 * Signs in as a supplier, builds the user from the reply and stores the tokens in the session
 * before returning it.
 */
import { ApiException, type ApiClient } from '../../core/api-client';
import { jint, jmap, jstr } from '../../core/json';
import { SupplierUser } from '../../core/user';

export async function login(api: ApiClient, account: string, password: string): Promise<SupplierUser> {
  const result = await api.request('/auth/login', {
    method: 'POST',
    auth: false,
    data: { username: account.trim(), password, clientType: 'supplier' },
  });
  const map = jmap(result);
  const principalType = jstr(map['principalType']);
  // An empty type passes; another type is refused before applyAuth touches the session.
  if (principalType !== '' && principalType !== 'supplier') throw new ApiException('请使用配件商账号登录');
  const user = SupplierUser.fromLogin(map);
  // null marks a reply without a lifetime, keeping it apart from 0.
  const expiresIn =
    map['expiresIn'] === undefined || map['expiresIn'] === null ? null : jint(map['expiresIn']);
  await api.session.applyAuth(jstr(map['token']), expiresIn, jstr(map['refreshToken']), user);
  return user;
}
