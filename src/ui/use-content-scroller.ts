import { useCallback, useRef, useState } from 'react';

/**
 * The element that scrolls inside an `IonContent`, for a list that scrolls with the page's content
 * so that the content's refresher keeps working. Give `ref` to the IonContent; the element is null
 * until Ionic has made it.
 */
export function useContentScroller(): [(content: HTMLIonContentElement | null) => void, HTMLElement | null] {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const latest = useRef<HTMLIonContentElement | null>(null);
  const ref = useCallback((content: HTMLIonContentElement | null) => {
    latest.current = content;
    if (!content || typeof content.getScrollElement !== 'function') return;
    void content.getScrollElement().then((element) => {
      // A content that was replaced meanwhile no longer counts.
      if (latest.current === content) setScroller(element);
    });
  }, []);
  return [ref, scroller];
}
