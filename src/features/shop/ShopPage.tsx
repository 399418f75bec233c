/*
 * Draws the shop tab and runs its three actions: changing the avatar, opening a list sheet and
 * signing out. The profile comes from the shop query, whose cache entry is also where a saved
 * avatar is written, so the header follows without another fetch. The menu is built as data on
 * each render and drawn by one helper. Since the page stays mounted under the pages it opens, its
 * asynchronous steps check after waiting whether it is still shown before they go on.
 */
import { IonContent, IonPage, IonSpinner, useIonActionSheet, useIonRouter } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { cameraOutline, imagesOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useServices, useSession } from '../../ui/services';
import { roleLabel } from '../../core/format';
import { platform } from '../../platform';
import type { PickedImage, PickSource } from '../../platform/picker';
import {
  assetUrl,
  confirmDialog,
  pictureBackground,
  pictureSource,
  resizedAsset,
  showError,
  usePageShown,
  usePullRefresh,
} from '../../ui';
import { dismissDialogs } from '../../ui/dialog';
import { PullRefresher } from '../../ui/PullRefresher';
import { MenuMark, type MenuMarkKind } from '../../ui/icons';
import { clearDrafts } from '../conversation/drafts-store';
import { discardOutbox, useOutbox } from '../outbox/service';
import { saveAvatar } from './api';
import { ListSheet, type ListSheetState } from './ListSheet';
import { useOnTop } from '../../ui/page-life';
import { SHOP_KEY, useLoadErrorTip, useOneAtATime } from '../../ui/query';
import { useShop } from './queries';
import {
  _regionSummary,
  _shipSummary,
  _short,
  _vehicleSummary,
  addressSummary,
  auditLabel,
  shopTitle,
} from './shop-texts';
import './shop.css';

function _pair(label: string, value: string) {
  return (
    <div className="shop-pair">
      <span className="shop-pair-label">{label}</span>
      <span className="shop-pair-value">{value}</span>
    </div>
  );
}

function ShopAvatar({ url }: { url: string }) {
  // Stays true for the life of the component; the page keys the avatar by its URL, so a new
  // picture gets a fresh try. If the logo fails as well, its source stays the same and no loop of
  // reloads starts.
  const [failed, setFailed] = useState(false);
  const source = url === '' || failed ? pictureSource('assets/mine/app_logo.png', 64) : { src: url };
  return <img className="shop-avatar" {...source} alt="店铺头像" onError={() => setFailed(true)} />;
}

/**
 * Give either `mark` or `picture`; `mark` wins when both are set. A row without `onClick` is drawn
 * as disabled.
 */
interface MenuRow {
  title: string;
  subtitle: string;
  mark?: MenuMarkKind;
  picture?: string;
  onClick?: () => void;
}

function _menu({ title, subtitle, mark, picture, onClick }: MenuRow): ReactNode {
  const leading = mark ? (
    <MenuMark kind={mark} />
  ) : (
    <img className="shop-menu-picture" src={assetUrl(picture ?? '')} width={28} height={28} alt="" />
  );
  const content = (
    <>
      {leading}
      <span className="shop-menu-text">
        <span className="shop-menu-title">{title}</span>
        <span className="shop-menu-subtitle">{subtitle}</span>
      </span>
      <img className="shop-menu-chevron" src={assetUrl('assets/mine/chevron.png')} alt="" />
    </>
  );
  // A row that leads nowhere is a plain div, so it cannot be focused or pressed like a button.
  // Titles serve as keys and must differ from one another.
  return onClick ? (
    <button key={title} type="button" className="shop-menu-row" onClick={onClick}>
      {content}
    </button>
  ) : (
    <div key={title} className="shop-menu-row" aria-disabled="true">
      {content}
    </div>
  );
}

/** The shop tab: header card, the menu to the shop's pages, and the sign-out. */
export default function ShopPage() {
  const { api, session } = useServices();
  const { user } = useSession();
  const router = useIonRouter();
  // A ref, so a running async function reads the present state after each wait; `onTop` below is
  // fixed at the value of the render that created the function.
  const life = usePageShown();
  const { onTop, showErrorOnTop } = useOnTop();
  const outbox = useOutbox();
  const queryClient = useQueryClient();
  const [presentSheet] = useIonActionSheet();
  const [sheet, setSheet] = useState<ListSheetState | null>(null);

  // The tab stays under the pages it opens and takes its answers in meanwhile.
  const shopQuery = useShop();
  useLoadErrorTip(shopQuery);
  const profile = shopQuery.data ?? null;
  const { refetch } = shopQuery;

  // Runs to its end under a covered tab; only its failure waits for the tab to be on top.
  const avatar = useOneAtATime({
    // The order is fixed: saving needs the URL that the upload returns. If saving fails, the
    // cached profile is left as it was.
    mutationFn: async (picked: PickedImage) => {
      const url = await api.uploadImage(picked.blob, picked.filename, { folder: 'shop' });
      return saveAvatar(api, url);
    },
    // What saveAvatar returns replaces the whole cached entry, so it must have the shape that
    // useShop delivers.
    onSuccess: (next) => queryClient.setQueryData(SHOP_KEY, next),
    onError: showErrorOnTop,
  });

  // The page's sheet and dialogs belong to it on screen: leaving the tab (browser back) closes them.
  useEffect(() => {
    if (!onTop) dismissDialogs();
  }, [onTop]);

  const _chooseSource = () =>
    new Promise<PickSource | null>((resolve) => {
      // The promise is settled from the dismissal and not from the buttons, so closing the sheet
      // without a choice also ends the wait.
      void presentSheet({
        // No header is drawn; the sheet still needs a name.
        htmlAttributes: { 'aria-label': '更换头像' },
        buttons: [
          { text: '拍照', icon: cameraOutline, data: 'camera' },
          { text: '从相册选择', icon: imagesOutline, data: 'gallery' },
        ],
        onDidDismiss: ({ detail }) => {
          const source = detail.data as unknown;
          // Dismissing without a button carries no known source and gives null, which the caller
          // takes as a cancel.
          resolve(source === 'camera' || source === 'gallery' ? source : null);
        },
      });
    });

  const _changeAvatar = async () => {
    // One upload at a time; the avatar button is disabled by the same flag.
    if (avatar.isPending) return;
    try {
      const source = await _chooseSource();
      // The sheet may stay open for long. Without the second condition the camera or gallery could
      // open over another page.
      if (!source || !life.current) return;
      const picked = await platform().picker.pick({ source, quality: 80, maxWidth: 800 });
      if (!picked || !life.current) return;
      // Not awaited: an upload error goes to the mutation's onError, while the catch below deals
      // with choosing and picking.
      avatar.start(picked);
    } catch (error) {
      // An error from choosing or picking is dropped once the user has left the page.
      if (life.current) showError(error);
    }
  };

  const _logout = async () => {
    // Without an outbox the count is 0 and the plain question is asked. With 2 waiting messages
    // the dialog warns that those 2 will be lost.
    const unsent = outbox?.getSnapshot().length ?? 0;
    const yes = await confirmDialog({
      title: '退出登录',
      message: unsent > 0 ? `还有 ${unsent} 条消息未发送，退出后将丢失` : '确定退出当前账号吗？',
      cancelText: '取消',
      confirmText: '退出',
      danger: true,
    });
    // Leaving the page while the question is open counts as a no.
    if (!yes || !life.current) return;
    // Read before logout, while the session still has its user. An empty id skips the drafts, and
    // allSettled accepts the null that takes their place.
    const accountId = session.user?.id ?? '';
    // What the account kept on this device goes with the sign-in; a store that fails to clear
    // must not keep the account signed in.
    await Promise.allSettled([
      discardOutbox(session),
      accountId === '' ? null : clearDrafts(platform().secureStore, accountId),
    ]);
    // Comes last, after both clearing steps have settled, whether or not they succeeded.
    await session.logout();
  };

  // Each tap makes a new state object, which ListSheet takes as a new opening with an empty
  // search. An open sheet keeps the list it was given, even if the profile reloads meanwhile.
  const _showRegions = (list: readonly string[]) => setSheet({ kind: 'regions', list });
  const _showVehicles = (list: readonly string[]) => setSheet({ kind: 'vehicles', list });

  const title = shopTitle(profile, user ? user.displayName : null);
  // A missing or blank URL becomes an empty string, which ShopAvatar answers with the app logo.
  const avatarUrl = profile && profile.avatarUrl.trim() !== '' ? api.resolveAsset(profile.avatarUrl) : '';
  // A window that reports a width of 0 is treated as 375 wide.
  const hero = resizedAsset('assets/mine/hero.png', window.innerWidth || 375);
  const regions = profile?.serviceRegions ?? [];
  const vehicles = profile?.serviceVehicles ?? [];
  // Without a signed-in user this is false, which leaves the sub-account row visible but disabled.
  const canManage = user?.can('account_manage') ?? false;

  // Rebuilt on each render, so subtitles and handlers use the current profile. The fallbacks above
  // let the rows be built without one.
  const rows: MenuRow[] = [
    {
      title: '门店资料',
      picture: 'assets/mine/shop.png',
      subtitle: addressSummary(profile),
      onClick: () => router.push('/shop-info', 'forward'),
    },
    {
      title: '服务区域',
      mark: 'region',
      subtitle: _regionSummary(regions),
      onClick: () => _showRegions(regions),
    },
    {
      title: '负责车型',
      mark: 'vehicle',
      subtitle: _vehicleSummary(vehicles),
      onClick: () => _showVehicles(vehicles),
    },
    {
      title: '子账号',
      picture: 'assets/mine/person.png',
      subtitle: canManage ? `${profile?.subAccountCount ?? 0} 个账号` : '当前账号不可管理',
      onClick: canManage ? () => router.push('/sub-accounts', 'forward') : undefined,
    },
    {
      title: '发货常用',
      mark: 'ship',
      subtitle: _shipSummary(profile),
      onClick: () => router.push('/ship-profile', 'forward'),
    },
    {
      title: '修改密码',
      mark: 'lock',
      subtitle: '验证原密码后设置新密码',
      onClick: () => router.push('/change-password', 'forward'),
    },
    {
      title: '微信通知',
      mark: 'wechat',
      subtitle: '绑定后接收下单、询价和售后',
      onClick: () => router.push('/wechat-bind', 'forward'),
    },
    {
      title: '关于',
      picture: 'assets/mine/info.png',
      subtitle: '版本与产品说明',
      onClick: () => router.push('/about', 'forward'),
    },
  ];

  // `pulling` keeps the spinner from replacing the page while the user's own pull is already
  // showing progress.
  const { pulling, onIonRefresh } = usePullRefresh(refetch);
  const uploading = avatar.isPending;

  // The spinner stands only while no load has succeeded or failed yet; after a failed first load
  // the page appears with its fallbacks, so the menu and sign-out stay within reach. ListSheet
  // receives null when the tab is covered, and its dismissal then clears `sheet`, so it does not
  // reopen on return.
  return (
    <IonPage>
      <IonContent
        className="shop-content"
        style={{ ['--shop-bg' as string]: pictureBackground('assets/mine/bg.png') }}
      >
        <PullRefresher onIonRefresh={onIonRefresh} />
        {shopQuery.isPending && !pulling ? (
          <div className="shop-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="shop-body">
            <div className="shop-card">
              <img
                className="shop-hero"
                src={hero.src}
                srcSet={hero.srcSet}
                sizes={hero.sizes}
                alt=""
                decoding="async"
              />
              <button
                type="button"
                className="shop-avatar-button"
                aria-label="更换头像"
                aria-busy={uploading}
                disabled={uploading}
                onClick={() => void _changeAvatar()}
              >
                <ShopAvatar key={avatarUrl} url={avatarUrl} />
              </button>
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
            <nav className="shop-menu">{rows.map(_menu)}</nav>
            <button type="button" className="shop-logout" onClick={() => void _logout()}>
              退出登录
            </button>
          </div>
        )}
        <ListSheet sheet={onTop ? sheet : null} onClosed={() => setSheet(null)} />
      </IonContent>
    </IonPage>
  );
}
