import { IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { platform } from '../platform';
import { assetUrl, hideSnack, showSnack } from '../ui';
import { Guarded } from './guard';
import * as Pages from './pages';
import { useServices, useSession } from './services';
import { badgeText, visibleTabs, type _Tab } from './tabs';
import './shell.css';

const TAB_ROUTES = [
  ['/inbox', Pages.InboxPage],
  ['/quotations', Pages.QuotationListPage],
  ['/orders', Pages.OrderListPage],
  ['/shop', Pages.ShopPage],
] as const;

function TabIcon({ tab, selected }: { tab: _Tab; selected: boolean }) {
  const own = tab.fullColour ? selected : !selected;
  const tint = tab.fullColour ? '#999999' : '#0052D9';
  const url = assetUrl(tab.icon);
  const badge = badgeText(tab.badge);
  return (
    <span className="app-tab-icon">
      {own ? (
        <img src={url} alt="" width={24} height={24} />
      ) : (
        <span
          className="app-tab-tinted"
          style={{ backgroundColor: tint, maskImage: `url(${url})`, WebkitMaskImage: `url(${url})` }}
        />
      )}
      {badge !== null && (
        <span className="app-tab-badge" aria-label={`${badge} 条未读`}>
          {badge}
        </span>
      )}
    </span>
  );
}

/** The frame of the four main tabs; exists while a user is signed in. */
export function AppShell() {
  const { session } = useServices();
  const { token, user } = useSession();
  const unread = useSyncExternalStore(session.unread.subscribe, session.unread.getSnapshot);
  const { pathname } = useLocation();

  useEffect(() => {
    if (!token) return;
    return session.messageAlert.subscribe(() => {
      const alert = session.messageAlert.value;
      if (!alert || alert.text === '') return;
      const openInquiry =
        alert.inquiryId !== null && window.location.pathname === `/inquiry/${alert.inquiryId}`;
      if (alert.kind === 'message' && openInquiry) return;
      platform().alertSound.play();
      hideSnack();
      showSnack(alert.text, { durationMs: 3000, floating: true });
    });
  }, [session, token]);

  const tabs = visibleTabs(user, unread);
  const selected =
    tabs.find((tab) => pathname === tab.path || pathname.startsWith(`${tab.path}/`)) ?? tabs[0];

  return (
    <IonTabs>
      <IonRouterOutlet>
        {TAB_ROUTES.map(([path, Page]) => (
          <Route
            key={path}
            path={path}
            element={
              <Guarded path={path}>
                <Page />
              </Guarded>
            }
          />
        ))}
      </IonRouterOutlet>
      <IonTabBar slot="bottom" className={`app-tabbar${tabs.length > 1 ? '' : ' app-tabbar-hidden'}`}>
        {tabs.map((tab) => {
          const isSelected = tab === selected;
          return (
            <IonTabButton key={tab.key} tab={tab.key} href={tab.path} className="app-tab">
              <TabIcon tab={tab} selected={isSelected} />
              <span className={`app-tab-label${isSelected ? ' app-tab-label-selected' : ''}`}>
                {tab.label}
              </span>
            </IonTabButton>
          );
        })}
      </IonTabBar>
    </IonTabs>
  );
}
