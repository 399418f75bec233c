import { IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { assetUrl } from '../ui';
import { Guarded } from './guard';
import { useServices, useSession } from './services';
import { SignedInPage, type SignedInPageName } from './signed-in';
import { badgeText, visibleTabs, type _Tab } from './tabs';
import './shell.css';

const TAB_ROUTES: ReadonlyArray<[string, SignedInPageName]> = [
  ['/inbox', 'InboxPage'],
  ['/quotations', 'QuotationListPage'],
  ['/orders', 'OrderListPage'],
  ['/shop', 'ShopPage'],
];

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

/**
 * The frame of the four main tabs. Ionic unmounts it while a full-screen page is on top, so the
 * socket and its alerts live in `SignedInServices`, which stays for the whole sign-in.
 */
export function AppShell() {
  const { session } = useServices();
  const { user } = useSession();
  const unread = useSyncExternalStore(session.unread.subscribe, session.unread.getSnapshot);
  const { pathname } = useLocation();

  const tabs = visibleTabs(user, unread);
  const selected =
    tabs.find((tab) => pathname === tab.path || pathname.startsWith(`${tab.path}/`)) ?? tabs[0];

  return (
    <IonTabs>
      <IonRouterOutlet>
        {TAB_ROUTES.map(([path, name]) => (
          <Route
            key={path}
            path={path}
            element={
              <Guarded path={path}>
                <SignedInPage name={name} />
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
