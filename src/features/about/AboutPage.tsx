/*
 * Shows the app's name and version, and offers copying them, a manual update check and the two
 * legal pages. The update check goes through `useOneAtATime`, whose pending state also words the
 * row that starts it. Copying and checking are asynchronous, so both ask `life` whether the page
 * is still on show before they say anything. The rest is static layout built from two small row
 * components.
 */
import { IonContent, IonPage, useIonRouter } from '@ionic/react';
import { useServices } from '../../ui/services';
import { APP_NAME, APP_VERSION } from '../../config';
import { platform } from '../../platform';
import { assetUrl, PageHeader, pictureSource, showError, showTip, usePageShown } from '../../ui';
import { useOneAtATime } from '../../ui/query';
import './about.css';

/**
 * `last` only adds a class to the final row of a card; rows that leave it out get the plain one.
 */
function _AboutRow({ label, value, last = false }: { label: string; value: string; last?: boolean }) {
  return (
    <div className={last ? 'about-row about-row-last' : 'about-row'}>
      <span className="about-row-label">{label}</span>
      <span className="about-row-value">{value}</span>
    </div>
  );
}

/**
 * A real button, so it takes focus and keys. The chevron's empty alt text keeps it out of what a
 * screen reader says.
 */
function ActionRow({ title, subtitle, onClick }: { title: string; subtitle: string; onClick: () => void }) {
  return (
    <button type="button" className="about-action" onClick={onClick}>
      <span className="about-action-text">
        <span className="about-action-title">{title}</span>
        <span className="about-action-subtitle">{subtitle}</span>
      </span>
      <img className="about-chevron" src={assetUrl('assets/mine/chevron.png')} alt="" />
    </button>
  );
}

/** The app's identity and version, the manual update check and the legal texts. */
export default function AboutPage() {
  const { api, promptSupplierUpdate } = useServices();
  const router = useIonRouter();
  // Read `life.current` at the moment it is needed, not once per render: the answers below arrive
  // after awaits, when the page may have gone.
  const life = usePageShown();
  // One check at a time; it runs to its end, and its answer waits for the page to be on top.
  const check = useOneAtATime({
    mutationFn: () =>
      promptSupplierUpdate(api, {
        manual: true,
        // Passed as functions so that the running check asks for the page's state when it has an
        // answer, not when it was started.
        isShown: () => life.current,
        untilShown: () => life.untilShown(),
      }),
  });
  // Changes only the row's title; the row keeps its click handler during a check, and holding back
  // a second run is left to `check`.
  const checking = check.isPending;
  // One string for the chip, the version row and the copied text, so the three agree. An
  // APP_VERSION of 1.2.3 would read v1.2.3.
  const version = `v${APP_VERSION}`;

  const _copyVersion = async () => {
    try {
      await platform().clipboard.write(`${APP_NAME} ${version}`);
      // The clipboard write is awaited, so the person may have left by now; a tip would then
      // appear over another page.
      if (life.current) showTip('已复制版本信息');
    } catch (error) {
      if (life.current) showError(error);
    }
  };

  const _checkUpdate = () => {
    // The mutation takes no input, hence the explicit undefined.
    check.start(undefined);
  };

  // Opened directly, the page has no history to go back to; the shop then becomes the new root.
  const back = () => (router.canGoBack() ? router.goBack() : router.push('/shop', 'root'));

  return (
    <IonPage>
      <PageHeader title="关于" picture="assets/inquiry/header.png" onBack={back} />
      <IonContent className="about-content">
        <div className="about-body">
          <section className="about-card about-identity">
            <img
              className="about-logo"
              {...pictureSource('assets/mine/app_logo.png')}
              width={76}
              height={76}
              alt=""
            />
            <h2 className="about-name">{APP_NAME}</h2>
            <p className="about-line">接询价 · 报价 · 发货 · 售后</p>
            <button type="button" className="about-version-chip" onClick={() => void _copyVersion()}>
              {`版本 ${version} · 点击复制`}
            </button>
          </section>
          <section className="about-card">
            <_AboutRow label="应用名称" value={APP_NAME} />
            <_AboutRow label="当前版本" value={version} />
            <_AboutRow label="适用端" value="配件商端" last />
          </section>
          <section className="about-card about-actions">
            <ActionRow
              title={checking ? '检查中…' : '检查更新'}
              subtitle="查看是否有新版本"
              onClick={_checkUpdate}
            />
            <ActionRow
              title="用户协议"
              subtitle="账号、报价、发货与售后规则"
              onClick={() => router.push('/terms', 'forward')}
            />
            <ActionRow
              title="隐私政策"
              subtitle="店铺资料与交易信息如何使用"
              onClick={() => router.push('/privacy', 'forward')}
            />
          </section>
          <section className="about-card about-description">
            <h3 className="about-description-title">产品说明</h3>
            <p className="about-description-text">
              面向配件商的接单工具：接收修理厂询价，识别聊天里的零件并报价，跟进订单发货，处理售后和退货单。
            </p>
          </section>
          <p className="about-footer">{`© ${new Date().getFullYear()} ${APP_NAME} · 配件商端`}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
