import { ApiException, type ApiClient } from '../../core/api-client';
import type { IntentKey } from '../../core/idempotency';
import { jbool, jmap, jstr } from '../../core/json';

export interface WechatBindState {
  /** A WeChat account is bound to this login. */
  readonly bound: boolean;
  /** The platform's WeChat notifications are configured, so binding is possible. */
  readonly ready: boolean;
}

export async function wechatBindStatus(api: ApiClient): Promise<WechatBindState> {
  const map = jmap(await api.request('/wechat/bind'));
  return { bound: jbool(map['bound']), ready: jbool(map['ready']) };
}

/** A one-time link that binds the WeChat account it is opened in. */
export async function wechatBindUrl(api: ApiClient): Promise<string> {
  const url = jstr(jmap(await api.request('/wechat/bind-ticket', { method: 'POST' }))['url']);
  if (url === '') throw new ApiException('没有生成绑定链接');
  return url;
}

export async function wechatUnbind(api: ApiClient, intent?: IntentKey): Promise<void> {
  await api.request('/wechat/unbind', { method: 'POST', intent });
}
