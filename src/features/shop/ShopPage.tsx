import { IonContent, IonPage } from '@ionic/react';
import { useServices } from '../../app/services';
import { confirmDialog, PageHeader, useMounted } from '../../ui';
import './shop.css';

/** The shop tab; for now its sign-out, the shop's own rows follow. */
export default function ShopPage() {
  const { session } = useServices();
  const mounted = useMounted();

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

  return (
    <IonPage>
      <PageHeader title="店铺" picture="assets/inquiry/header.png" />
      <IonContent>
        <div className="shop-logout-wrap">
          <button type="button" className="shop-logout" onClick={() => void _logout()}>
            退出登录
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
