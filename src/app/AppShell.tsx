import { IonRouterOutlet, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState, useSyncExternalStore } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { assetUrl } from '../ui';
import { Guarded } from './guard';
import { PageHost } from './PageHost';
import { newQueryClient } from './query-client';
import { FULL_SCREEN_ROUTES, TAB_ROUTES } from './routes';
import { useServices, useSession } from '../ui/services';
import { SignedInPage } from './signed-in';
import { badgeText, visibleTabs, type _Tab } from './tabs';
import './shell.css';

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
 * The signed-in app: one outlet for the four tab pages and every full-screen page, with the tab
 * bar under the tab pages. A full-screen page is pushed over the tab page that opened it and
 * covers the bar; the tab pages stay as they are underneath, and going back finds them as left.
 */
export function AppShell() {
  const { session } = useServices();
  const { user } = useSession();
  const unread = useSyncExternalStore(session.unread.subscribe, session.unread.getSnapshot);
  const { pathname } = useLocation();

  const tabs = visibleTabs(user, unread);
  const current = tabs.find((tab) => pathname === tab.path);
  // Under a full-screen page the bar keeps showing the tab that opened it.
  const [lastTab, setLastTab] = useState(current?.key);
  if (current && current.key !== lastTab) setLastTab(current.key);
  const selected = current ?? tabs.find((tab) => tab.key === lastTab) ?? tabs[0];
  const withBar = tabs.length > 1;
  const onTab = current !== undefined;
  // Server data lives as long as this shell: one sign-in.
  const [queryClient] = useState(newQueryClient);

  return (
    <QueryClientProvider client={queryClient}>
      <IonTabs className={withBar ? 'app-tabs app-tabs-with-bar' : 'app-tabs'}>
        <IonRouterOutlet>
          {TAB_ROUTES.map(([path, name]) => (
            <Route
              key={path}
              path={path}
              element={
                <PageHost path={path} keep className="app-tab-page">
                  <Guarded path={path}>
                    <SignedInPage name={name} />
                  </Guarded>
                </PageHost>
              }
            />
          ))}
          {FULL_SCREEN_ROUTES.map(([path, name]) => (
            <Route
              key={path}
              path={path}
              element={
                <PageHost path={path}>
                  <Guarded path={path}>
                    <SignedInPage name={name} />
                  </Guarded>
                </PageHost>
              }
            />
          ))}
        </IonRouterOutlet>
        <IonTabBar
          slot="bottom"
          className={withBar ? 'app-tabbar' : 'app-tabbar app-tabbar-hidden'}
          // Under a full-screen page the bar is covered: out of reach of taps and screen readers.
          inert={!onTab}
          aria-hidden={onTab ? undefined : true}
        >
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
    </QueryClientProvider>
  );
}
