import type { OverlayEventDetail } from '@ionic/core/components';
import { useCallback, useEffect, useRef, useState } from 'react';
import { usePageShown } from '../../ui';
import { useServices } from '../../ui/services';
import { useCodeSender } from '../auth/code-countdown';
import type { SheetDraft } from './SubAccountSheet';

/** After the closing animation the sheet's texts are let go. */
const DISPOSE_DELAY_MS = 400;

/** How a sheet was closed: the main button (true), × or "取消" (false), dragged away (null). */
export type SheetResult = boolean | null;

/**
 * The page's one create/edit sheet: its working values, its code countdown, and the promise of
 * how it was closed. The values are read once it has closed, then let go after its animation.
 */
export function useAccountSheet() {
  const { api } = useServices();
  const life = usePageShown();
  // The one sheet: its working values live here so they can be read once it has closed.
  const [draft, setDraft] = useState<SheetDraft | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const draftRef = useRef<SheetDraft | null>(null);
  const sheetOpenRef = useRef(false);
  const sheetKey = useRef(0);
  const sheetResolve = useRef<((result: SheetResult) => void) | null>(null);
  const disposeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const modalRef = useRef<HTMLIonModalElement>(null);
  const countdown = useCodeSender(api);

  useEffect(
    () => () => {
      if (disposeTimer.current !== undefined) clearTimeout(disposeTimer.current);
      sheetResolve.current?.(null);
      sheetResolve.current = null;
    },
    [],
  );

  const updateDraft = useCallback((patch: Partial<SheetDraft>) => {
    const current = draftRef.current;
    if (!current) return;
    const next = { ...current, ...patch };
    draftRef.current = next;
    setDraft(next);
  }, []);

  const openSheet = (initial: Omit<SheetDraft, 'key'>): Promise<SheetResult> | null => {
    if (sheetOpenRef.current) return null;
    if (disposeTimer.current !== undefined) clearTimeout(disposeTimer.current);
    countdown.reset();
    sheetKey.current += 1;
    const next: SheetDraft = { ...initial, key: sheetKey.current };
    draftRef.current = next;
    setDraft(next);
    sheetOpenRef.current = true;
    setSheetOpen(true);
    return new Promise((resolve) => {
      sheetResolve.current = resolve;
    });
  };

  const onSheetDismissed = (event: CustomEvent<OverlayEventDetail>) => {
    sheetOpenRef.current = false;
    setSheetOpen(false);
    const data: unknown = event.detail.data;
    const resolve = sheetResolve.current;
    sheetResolve.current = null;
    resolve?.(data === true ? true : data === false ? false : null);
  };

  const closeSheet = (result: boolean) => {
    void modalRef.current?.dismiss(result, result ? 'confirm' : 'cancel');
  };

  const _disposeEditFieldsLater = (key: number) => {
    if (disposeTimer.current !== undefined) clearTimeout(disposeTimer.current);
    if (!life.current) return;
    disposeTimer.current = setTimeout(() => {
      disposeTimer.current = undefined;
      if (life.current && draftRef.current?.key === key && !sheetOpenRef.current) {
        draftRef.current = null;
        setDraft(null);
      }
    }, DISPOSE_DELAY_MS);
  };

  const _sendCode = async () => {
    const current = draftRef.current;
    if (!current) return;
    // The code is for this opening of the sheet only.
    const stillOpen = () => life.current && sheetOpenRef.current && draftRef.current?.key === current.key;
    await countdown.send(current.phone, stillOpen);
  };

  /** Takes the working values once the sheet has closed; the timer and the texts go with it. */
  const afterClose = (): SheetDraft | null => {
    countdown.cancel();
    const values = draftRef.current;
    if (values) _disposeEditFieldsLater(values.key);
    return values;
  };

  return {
    draft,
    sheetOpen,
    modalRef,
    countdown: countdown.seconds,
    openSheet,
    afterClose,
    updateDraft,
    onSheetDismissed,
    closeSheet,
    sendCode: _sendCode,
  };
}
