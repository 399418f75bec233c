/*
 * Shows whether a WeChat account is bound and lets the user bind, rebind or unbind it. The query
 * under WECHAT_KEY feeds both the status card and the footer buttons. Binding fetches a link,
 * copies it and offers to launch WeChat; the user completes it there, so this code does not mark
 * the account as bound, and the refresh button loads the status again. Unbinding writes its result
 * straight into the cached status instead. Both flows read life.current before they show a tip or
 * an error.
 */
import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useServices } from '../../ui/services';
import { platform } from '../../platform';
import {
  confirmDialog,
  GradientButton,
  PageHeader,
  showError,
  showTip,
  useIntentKey,
  usePageShown,
} from '../../ui';
import { IonFooter } from '../../ui/signed-in-ionic';
import { WechatLogo } from '../../ui/icons';
import { useLoadErrorTip, useOneAtATime } from '../../ui/query';
import { wechatBindStatus, wechatBindUrl, wechatUnbind, type WechatBindState } from './wechat-api';
import './shop.css';

/**
 * Copies the link and offers to open WeChat: true when WeChat was opened, false when it could not
 * be (or the page is gone), null when the supplier cancelled.
 */
async function _openWechat(isShown: () => boolean, url: string): Promise<boolean | null> {
  // The copy comes first, so a launch that fails still leaves a link to paste by hand. A rejected
  // write ends the flow here and reaches the onError of `bind`.
  await platform().clipboard.write(url);
  if (!isShown()) return false;
  const open = await confirmDialog({
    title: '在微信里打开',
    message: '链接已复制。打开微信后，粘贴到「文件传输助手」，再点开这条链接完成绑定。',
    cancelText: '取消',
    confirmText: '打开微信',
  });
  // Cancelling is kept apart from false: the caller compares with === true and === false, so null
  // brings up no tip.
  if (!open) return null;
  // This opens the app itself, not the copied link, which is why the user has to paste it.
  return platform().launcher.openExternal('weixin://');
}

const WECHAT_KEY = ['wechat-bind'] as const;

/**
 * The titles also serve as React keys in the list below, so they must stay distinct.
 */
const NOTICES = [
  ['修理厂下单', '有新订单时提醒'],
  ['新询价', '询价单推过来时提醒'],
  ['售后处理', '修理厂申请售后时提醒'],
] as const;

/** Binds the WeChat account that receives the platform's order, inquiry and after-sale notices. */
export default function WechatBindPage() {
  const { api } = useServices();
  const router = useIonRouter();
  const life = usePageShown();
  const queryClient = useQueryClient();
  const unbindIntent = useIntentKey();

  const status = useQuery({ queryKey: WECHAT_KEY, queryFn: () => wechatBindStatus(api) });
  useLoadErrorTip(status);
  // Each visit waits for its own first answer; "刷新状态" then keeps the page as it is.
  const loading = !status.isFetchedAfterMount;
  // With no data, as after a failed first load, both flags fall back to false: the main button
  // then has no handler, while the refresh button still works.
  const bound = status.data?.bound ?? false;
  const ready = status.data?.ready ?? false;
  const { refetch } = status;

  const bind = useOneAtATime({
    mutationFn: async () => {
      const url = await wechatBindUrl(api);
      // Passed as a function so that the page's state is read after the copy, not before it.
      const opened = await _openWechat(() => life.current, url);
      if (!life.current) return;
      if (opened === true) showTip('链接已复制。请粘贴到「文件传输助手」后点开。');
      else if (opened === false) showTip('没有打开微信。链接已复制，请手动打开微信再粘贴。');
    },
    onError: (error) => {
      if (life.current) showError(error);
    },
  });
  const binding = bind.isPending;

  const unbind = useMutation({
    mutationFn: () => wechatUnbind(api, unbindIntent),
    // The cached status is edited without another request: { bound: true, ready: true } becomes {
    // bound: false, ready: true }. With nothing cached the updater returns undefined, and
    // setQueryData writes nothing.
    onSuccess: () =>
      queryClient.setQueryData<WechatBindState>(WECHAT_KEY, (state) => state && { ...state, bound: false }),
  });

  const _unbind = async () => {
    const yes = await confirmDialog({
      title: '解除绑定',
      message: '解除后，这个微信不再接收下单、询价和售后通知。',
      cancelText: '取消',
      confirmText: '解除',
    });
    // The page can be left while the dialog is open; no request goes out then.
    if (!yes || !life.current) return;
    try {
      await unbind.mutateAsync();
      // onSuccess has already changed the cache by now, so leaving the page loses only the tip.
      if (life.current) showTip('已解除绑定');
    } catch (error) {
      if (life.current) showError(error);
    }
  };

  const back = () => (router.canGoBack() ? router.goBack() : router.push('/shop', 'root'));
  // `binding` is tested first, so a rebind under way reads 正在打开… and not 重新绑定.
  const mainLabel = binding ? '正在打开…' : bound ? '重新绑定' : '打开微信绑定';

  // The footer waits for the first answer as the body does, so no button acts on the false
  // defaults during that load. Binding needs `ready`, but unbinding needs only `bound`, so an
  // account can be unbound while notifications are not configured.
  return (
    <IonPage>
      <PageHeader title="微信通知" picture="assets/inquiry/header.png" onBack={back} />
      <IonContent className="info-content">
        {loading ? (
          <div className="shop-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="info-body">
            <section className="wechat-status">
              <WechatLogo />
              <h2 className="wechat-status-title">{bound ? '已绑定' : '未绑定'}</h2>
              <p className="wechat-status-text">
                {bound ? '下单、询价和售后会推到这个微信。' : '绑定后，下单、询价和售后会推到这个微信。'}
              </p>
            </section>
            <section className="info-card wechat-notices">
              <h3 className="wechat-notices-title">会收到这些通知</h3>
              {NOTICES.map(([title, subtitle]) => (
                <div key={title} className="wechat-notice">
                  <span className="wechat-notice-dot" aria-hidden="true" />
                  <span className="wechat-notice-text">
                    <span className="wechat-notice-title">{title}</span>
                    <span className="wechat-notice-subtitle">{subtitle}</span>
                  </span>
                </div>
              ))}
              <p className="wechat-notices-box">发货通知发给修理厂，不会发到这里。</p>
            </section>
            {!ready && <p className="wechat-warn">微信通知还没配置好，暂时不能绑定。</p>}
          </div>
        )}
      </IonContent>
      {!loading && (
        <IonFooter className="wechat-actions">
          <GradientButton label={mainLabel} onClick={ready && !binding ? () => bind.start(undefined) : undefined} />
          {bound && (
            <button type="button" className="wechat-text-button" onClick={() => void _unbind()}>
              解除绑定
            </button>
          )}
          <button type="button" className="wechat-text-button" onClick={() => void refetch()}>
            我已绑定，刷新状态
          </button>
        </IonFooter>
      )}
    </IonPage>
  );
}
