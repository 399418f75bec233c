/*
 * Ionic has no way for a pushed page to hand a result back to the page below it. The conversation
 * page waits on this channel when it opens the quotation form for an inquiry; the form settles it
 * with true once the quotation was submitted. Leaving the form without submitting, or opening it
 * again, settles the earlier wait with false.
 */
const pending = new Map<string, (submitted: boolean) => void>();

export function awaitQuoteResult(inquiryId: string): Promise<boolean> {
  pending.get(inquiryId)?.(false);
  return new Promise((resolve) => {
    pending.set(inquiryId, (submitted) => {
      pending.delete(inquiryId);
      resolve(submitted);
    });
  });
}

/** Called by the quotation form: true when the quotation of the inquiry was submitted. */
export function settleQuoteResult(inquiryId: string, submitted: boolean): void {
  pending.get(inquiryId)?.(submitted);
}
