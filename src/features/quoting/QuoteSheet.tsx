import { IonModal } from '@ionic/react';
import { useRef } from 'react';
import type { QuoteDraftHolder } from './draft';
import { QuoteForm } from './QuoteForm';

/** How both quotation sheets open and move: at 62 %, draggable between 34 and 92 %. */
export const QUOTE_SHEET = {
  className: 'quote-sheet',
  initialBreakpoint: 0.62,
  breakpoints: [0, 0.34, 0.62, 0.92],
  handle: false,
  // The content scrolls at every height, so the footer with the main button stays on screen.
  expandToScroll: false,
};

export interface QuoteSheetProps {
  isOpen: boolean;
  inquiryId: string;
  /** The chat already holds a quote card of this supplier. */
  append: boolean;
  /** Created by the opener on the first opening and kept across openings. */
  holder: QuoteDraftHolder;
  /**
   * Called once the sheet has gone: true after a submission (the opener shows "报价已提交",
   * disposes and forgets the holder and reloads), false when it was closed by × or dragged away
   * (the opener keeps the holder for the next opening).
   */
  onClosed: (submitted: boolean) => void;
}

/**
 * The quotation form in a draggable bottom sheet: opens at 62 % of the screen, drags between
 * 34 % and 92 %, and dragging it below 34 % closes it. The sheet never disposes the holder.
 *
 *   const [holder, setHolder] = useState<QuoteDraftHolder | null>(null);
 *   const open = () => setHolder((h) => h ?? new QuoteDraftHolder()); setOpen(true);
 *   <QuoteSheet isOpen={open} holder={holder} inquiryId={id} append={hasOwnQuoteCard}
 *     onClosed={(sent) => { setOpen(false); if (sent) { holder.dispose(); setHolder(null);
 *       showTip('报价已提交'); reload(); } }} />
 */
export function QuoteSheet({ isOpen, inquiryId, append, holder, onClosed }: QuoteSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const submitted = useRef(false);
  const presented = useRef(false);
  return (
    <IonModal
      ref={modal}
      {...QUOTE_SHEET}
      aria-label={append ? '追加报价' : '报价'}
      isOpen={isOpen}
      onWillPresent={() => {
        submitted.current = false;
        presented.current = true;
      }}
      onDidDismiss={() => {
        presented.current = false;
        onClosed(submitted.current);
      }}
    >
      {isOpen && (
        <QuoteForm
          inquiryId={inquiryId}
          append={append}
          holder={holder}
          variant="sheet"
          onClose={() => void modal.current?.dismiss()}
          onSubmitted={() => {
            // Closed by × while it was sending: the draft went out all the same.
            if (!presented.current) {
              onClosed(true);
              return;
            }
            submitted.current = true;
            void modal.current?.dismiss();
          }}
        />
      )}
    </IonModal>
  );
}
