import { useEffect } from 'react';
import { useLocation } from 'react-router-dom';

// After a navigation Ionic 9 waits only 300 ms for the entering page to render; a page that takes
// longer (a long chat on a slow phone) can be left at opacity 0 for good. Long after any real
// transition has ended, show such a page: the last page of an outlet that is neither hidden nor
// leaving.
const CHECKS_MS = [700, 1500, 3000];

function revealStuckPages(): void {
  for (const outlet of document.querySelectorAll('ion-router-outlet')) {
    const pages = [...outlet.children].filter(
      (child) => child.classList.contains('ion-page') && !child.classList.contains('ion-page-hidden'),
    );
    const top = pages.at(-1);
    if (top?.classList.contains('ion-page-invisible')) top.classList.remove('ion-page-invisible');
  }
}

export function StuckPageRecovery() {
  const { pathname } = useLocation();
  useEffect(() => {
    const timers = CHECKS_MS.map((ms) => window.setTimeout(revealStuckPages, ms));
    return () => timers.forEach((timer) => window.clearTimeout(timer));
  }, [pathname]);
  return null;
}
