/*
 * Loads the return slip of the order in the route, draws it as a paper form and prints that same
 * drawn element. The form's ref links the two halves: the card sets it when the slip is on screen,
 * and the print handler passes the element to `printForm` with the platform's printer. Preparation
 * for printing starts as soon as a slip exists, ahead of the first tap. A ref and a state flag
 * together guard against overlapping prints.
 */
import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { formatDate, payChannelLabel } from '../../core/format';
import { platform } from '../../platform';
import { EmptyHint, GradientButton, PageHeader, showError, usePageRoute, usePageShown } from '../../ui';
import { useLoadErrorTip } from '../../ui/query';
import { IonFooter } from '../../ui/signed-in-ionic';
import { useReturnSlipQuery } from './queries';
import { _signedMoney, pairValue, slipLineDetail, slipLineTitle, slipTitle } from './order-view';
import type { ReturnSlip, ReturnSlipLine } from './records';
import { preparePrint, printForm } from './slip-print';
import './orders.css';
import './slip.css';

function _pair(label: string, value: string) {
  return (
    <div className="slip-pair" key={label}>
      <span className="slip-pair-label">{label}</span>
      <span className="slip-pair-value">{pairValue(value)}</span>
    </div>
  );
}

/**
 * Used directly as the `map` callback, so the second argument is the line's position, which
 * becomes its key.
 */
function _line(line: ReturnSlipLine, position: number) {
  return (
    <div className="slip-line" key={position}>
      <div className="slip-line-title">{slipLineTitle(line)}</div>
      <div className="slip-line-detail ui-keep-spaces">{slipLineDetail(line)}</div>
    </div>
  );
}

/** The paper form; `formRef` marks exactly the region that is captured for printing. */
function _slipCard(slip: ReturnSlip, formRef: Ref<HTMLDivElement>): ReactNode {
  // The quantity is printed as a return whatever sign it arrives with: 3 and -3 both come out as
  // "-3".
  return (
    <div className="slip-sheet" ref={formRef} data-testid="return-slip-form">
      <div className="slip-title">{slipTitle(slip.shopName)}</div>
      {_pair('客户', slip.customerName)}
      {_pair('单号', slip.orderNo)}
      {_pair('电话', slip.customerPhone)}
      {_pair('支付', payChannelLabel(slip.paymentChannel))}
      {_pair('开单', slip.clerkName)}
      {_pair('时间', formatDate(slip.slipTime))}
      <div className="slip-divider" />
      {slip.items.map(_line)}
      <div className="slip-divider" />
      {_pair('数量', `-${Math.abs(slip.totalQuantity)}`)}
      {_pair('金额', _signedMoney(slip.totalAmount))}
      {_pair('原因', slip.reason)}
      {_pair('电话', slip.shopPhone)}
      {_pair('地址', slip.shopAddress)}
      {_pair('经营', slip.categories.join(' '))}
      <div className="slip-note">一经出售概不退换。所有配件不负连带责任。退货必须本库。</div>
    </div>
  );
}

/** The sales-return slip of an order under after-sale, printed from the form drawn on screen. */
export default function ReturnSlipPage() {
  const id = usePageRoute().params.id ?? '';
  const router = useIonRouter();
  const life = usePageShown();
  const query = useReturnSlipQuery(id);
  useLoadErrorTip(query);
  // Without a slip (its load failed) the page says there is none.
  const slip = query.isError ? null : (query.data ?? null);
  // Waits for a fetch that ended after this page opened, whether it succeeded or failed, so a slip
  // cached from an earlier visit is not offered for printing first. Later refetches do not bring
  // the spinner back.
  const loading = !query.isFetchedAfterMount;
  const [preparingPrint, setPreparingPrint] = useState(false);
  // The ref changes at once, the state only with the next render. A second tap before that render
  // still meets the old button, and the ref is what turns it away.
  const preparingRef = useRef(false);
  const formRef = useRef<HTMLDivElement>(null);

  const printable = slip !== null;
  // What `preparePrint` returns becomes the effect's cleanup. Depending on the boolean rather than
  // on the slip keeps a refetch that delivers a new object from preparing again.
  useEffect(() => (printable ? preparePrint() : undefined), [printable]);

  const _print = async () => {
    const form = formRef.current;
    if (!form || preparingRef.current) return;
    preparingRef.current = true;
    setPreparingPrint(true);
    try {
      await printForm(form, platform().printer);
    } catch (error) {
      if (life.current) showError(error);
    } finally {
      // Reset after success and failure alike, and without asking whether the page is shown;
      // otherwise one failed print would block every later one.
      preparingRef.current = false;
      if (life.current) setPreparingPrint(false);
    }
  };

  // Without history, the way back leads to the order this slip belongs to.
  const back = () =>
    router.canGoBack() ? router.goBack() : router.push(`/order/${encodeURIComponent(id)}`, 'back');

  return (
    <IonPage>
      <PageHeader title="销售退货单" onBack={back} picture="assets/order/header.png" />
      <IonContent className="order-content">
        {loading ? (
          <div className="orders-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : !slip ? (
          <EmptyHint text="没有可打印的售后单" />
        ) : (
          <div className="order-body">{_slipCard(slip, formRef)}</div>
        )}
      </IonContent>
      {!loading && slip && (
        <IonFooter className="order-bar">
          <GradientButton
            label={preparingPrint ? '准备打印…' : '打印退单'}
            onClick={preparingPrint ? undefined : () => void _print()}
          />
        </IonFooter>
      )}
    </IonPage>
  );
}
