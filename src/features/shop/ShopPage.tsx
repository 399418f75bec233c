import { IonContent, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { useServices, useSession } from '../../app/services';
import { roleLabel } from '../../core/format';
import { assetUrl, confirmDialog, resizedAsset, showError, useMounted } from '../../ui';
import { shop } from './api';
import type { ShopProfile } from './records';
import './shop.css';

const AUDIT_LABELS: Record<string, string> = { approved: '已通过', pending: '待审核', rejected: '已驳回' };

export function auditLabel(profile: ShopProfile | null): string {
  if (!profile || profile.auditStatus === '') return '—';
  return AUDIT_LABELS[profile.auditStatus] ?? profile.auditStatus;
}

export function _short(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? '未设置' : trimmed;
}

function _pair(label: string, value: string) {
  return (
    <div className="shop-pair">
      <span className="shop-pair-label">{label}</span>
      <span className="shop-pair-value">{value}</span>
    </div>
  );
}

function ShopAvatar({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  const logo = assetUrl('assets/mine/app_logo.png');
  const src = url === '' || failed ? logo : url;
  return <img className="shop-avatar" src={src} alt="店铺头像" onError={() => setFailed(true)} />;
}

/** The shop tab: the shop's header card and the sign-out; its menu rows come with the shop pages. */
export default function ShopPage() {
  const { api, session } = useServices();
  const { user } = useSession();
  const mounted = useMounted();
  const [profile, setProfile] = useState<ShopProfile | null>(null);
  const [loading, setLoading] = useState(true);

  const _load = useCallback(async () => {
    setLoading(true);
    try {
      const next = await shop(api);
      if (mounted.current) setProfile(next);
    } catch (error) {
      if (mounted.current) showError(error);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [api, mounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _logout = async () => {
    const yes = await confirmDialog({
      title: '退出登录',
      message: '确定退出当前账号吗？',
      cancelText: '取消',
      confirmText: '退出',
      danger: true,
    });
    if (yes && mounted.current) await session.logout();
  };

  const title = profile && profile.name !== '' ? profile.name : user ? user.displayName : '店铺';
  const avatar = profile && profile.avatarUrl.trim() !== '' ? api.resolveAsset(profile.avatarUrl) : '';
  const hero = resizedAsset('assets/mine/hero.png', window.innerWidth || 375);

  return (
    <IonPage>
      <IonContent
        className="shop-content"
        style={{ ['--shop-bg' as string]: `url(${assetUrl('assets/mine/bg.png')})` }}
      >
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void _load().finally(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        {loading ? (
          <div className="shop-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="shop-body">
            <div className="shop-card">
              <img className="shop-hero" src={hero.src} alt="" decoding="async" />
              <ShopAvatar key={avatar} url={avatar} />
              <div className="shop-card-text">
                <span className="shop-caption">我的店铺</span>
                <h1 className="shop-title">{title}</h1>
                <div className="shop-role-row">
                  <span className="shop-role">{user ? roleLabel(user.roleCode) : ''}</span>
                  <span className="shop-contact">{_short(profile?.contactName ?? '')}</span>
                </div>
                <div className="shop-pairs">
                  {_pair('联系电话', _short(profile?.phone ?? ''))}
                  <span className="shop-divider" />
                  {_pair('审核', auditLabel(profile))}
                </div>
              </div>
            </div>
            <button type="button" className="shop-logout" onClick={() => void _logout()}>
              退出登录
            </button>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
