import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme';
import './ui/ionic-start';
import { appServices } from './app/app-services';
import { loadSignedInPages } from './app/signed-in';
import { SupplierApp } from './app/SupplierApp';
import { Session } from './core/session';
import { platform } from './platform';
import { MemoryStore } from './core/key-value';
import { ServicesProvider } from './ui/services';

async function start() {
  setupIonicReact({ mode: 'md' });
  const device = platform();
  try {
    await device.orientation.lockPortrait();
  } catch {
    /* a browser without the lock keeps rotating; the Android manifest fixes portrait as well */
  }
  // Without a store for secrets the whole session stays in memory: nothing of it is left in the
  // clear, and a reload asks for the password again.
  const session = new Session({
    preferences: device.keepsSecrets ? device.preferences : new MemoryStore(),
    secureStore: device.secureStore,
  });
  const restoring = session.restore();
  // A stored sign-in opens on a signed-in page: fetch its code beside the restore, not after it.
  // Quiet on failure: the guard tries again and says so once the restore has ended.
  void session
    .hasStoredSignIn()
    .then((stored) => (stored ? loadSignedInPages() : undefined))
    .catch(() => undefined);
  const services = appServices(session);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ServicesProvider services={services}>
        <SupplierApp />
      </ServicesProvider>
    </StrictMode>,
  );
  await restoring;
}

void start();
