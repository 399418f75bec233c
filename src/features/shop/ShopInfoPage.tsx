/*
 * Shows the shop's profile as read-only rows: contact data, lists as chips, and the audit and
 * account states as coloured labels. The page waits for a fetch made after it was mounted, then
 * passes the profile's fields through small helpers that put a placeholder where a value is
 * missing. A null profile therefore still gives a complete page. The only state kept here is
 * whether a long chip list is expanded.
 */
import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useState } from 'react';
import { PageHeader, StatusChip, type StatusTone } from '../../ui';
import { useLoadErrorTip } from '../../ui/query';
import { useShop } from './queries';
import './shop.css';

/**
 * Maps a state as the server sends it to the text shown and the tone of its chip.
 */
type StateLabels = Record<string, readonly [string, StatusTone]>;

const AUDIT: StateLabels = {
  approved: ['已通过', 'good'],
  pending: ['待审核', 'warn'],
  rejected: ['已驳回', 'danger'],
};
const ACCOUNT: StateLabels = {
  active: ['正常', 'good'],
  disabled: ['已禁用', 'danger'],
};

/** Text and tone of a state; unknown values are shown as received, in the neutral tone. */
function stateOf(labels: StateLabels, value: string | undefined): readonly [string, StatusTone] {
  // Undefined arrives here when there is no profile.
  if (value === undefined || value === '') return ['—', 'neutral'];
  // The own-property check matters because the value comes from outside: a plain lookup of
  // "constructor" would find the member every object inherits.
  return Object.hasOwn(labels, value) ? labels[value] : [value, 'neutral'];
}

function _text(value: string | undefined): string {
  // Text of spaces only counts as missing, so "  " gives 未填写.
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? '未填写' : trimmed;
}

function _row(label: string, value: string) {
  return (
    <div className="info-row" key={label}>
      <span className="info-label">{label}</span>
      <span className="info-value">{value}</span>
    </div>
  );
}

function Chips({ list }: { list: readonly string[] }) {
  // Position serves as the key, so repeated names do not clash. A shortened list is the start of
  // the full one, so chips already on screen keep their keys when it expands.
  return (
    <div className="shop-chips">
      {list.map((entry, index) => (
        <span key={index} className="shop-chip">
          {entry}
        </span>
      ))}
    </div>
  );
}

/**
 * An empty list still gets a row, with `empty` as its text, or 未设置 when the caller passes none.
 */
function _chips(label: string, list: readonly string[], { empty = '' }: { empty?: string } = {}) {
  return (
    <div className="info-row" key={label}>
      <span className="info-label">{label}</span>
      <div className="info-value">
        {list.length === 0 ? <span>{empty === '' ? '未设置' : empty}</span> : <Chips list={list} />}
      </div>
    </div>
  );
}

function ExpandableChips({ label, list }: { label: string; list: readonly string[] }) {
  const [expanded, setExpanded] = useState(false);
  // Three entries are shown whole and without a button; with four, the first three appear and the
  // button reveals the last. This limit and the button's condition below must change together.
  const shown = expanded || list.length < 4 ? list : list.slice(0, 3);
  return (
    <div className="info-row">
      <span className="info-label">{label}</span>
      <div className="info-value">
        <Chips list={shown} />
        {list.length > 3 && (
          <button type="button" className="info-toggle ui-hit" onClick={() => setExpanded(!expanded)}>
            {expanded ? '收起' : '更多'}
          </button>
        )}
      </div>
    </div>
  );
}

function _status(label: string, [text, tone]: readonly [string, StatusTone], { last = false } = {}) {
  return (
    <div className={last ? 'info-row info-row-last' : 'info-row'} key={label}>
      <span className="info-label">{label}</span>
      <span className="info-value">
        <StatusChip label={text} tone={tone} />
      </span>
    </div>
  );
}

/** The shop's particulars as the platform keeps them; nothing here can be changed. */
export default function ShopInfoPage() {
  const router = useIonRouter();
  // Each visit shows the shop as it is now, not as the tab last loaded it.
  const shopQuery = useShop({ fresh: true });
  useLoadErrorTip(shopQuery);
  // Turns false once a fetch since mounting has ended, even in failure. Cached data stays hidden
  // until then, and a failed load shows what the cache holds, or placeholders, instead of spinning
  // on.
  const loading = !shopQuery.isFetchedAfterMount;
  const profile = shopQuery.data ?? null;

  // A page opened directly by its address has nothing to go back to, so the shop tab becomes the
  // root instead.
  const back = () => (router.canGoBack() ? router.goBack() : router.push('/shop', 'root'));

  // Categories and service regions lose their row when empty, whereas the vehicles row stays and
  // tells the user whom to ask.
  return (
    <IonPage>
      <PageHeader title="门店资料" picture="assets/inquiry/header.png" onBack={back} />
      <IonContent className="info-content">
        {loading ? (
          <div className="shop-loading">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="info-body">
            <p className="info-note">门店资料由平台维护。如需修改，请联系运营。</p>
            <div className="info-card">
              {_row('店铺名称', _text(profile?.name))}
              {_row('联系人', _text(profile?.contactName))}
              {_row('联系电话', _text(profile?.phone))}
              {_row('城市', _text(profile?.city))}
              {_row('经营地址', _text(profile?.address))}
              {profile && profile.categories.length > 0 && _chips('主营品类', profile.categories)}
              {profile && profile.serviceRegions.length > 0 && (
                <ExpandableChips label="服务区域" list={profile.serviceRegions} />
              )}
              {_chips('负责车型', profile?.serviceVehicles ?? [], { empty: '暂无车型，请联系平台配置' })}
            </div>
            <div className="info-card">
              {_status('审核', stateOf(AUDIT, profile?.auditStatus))}
              {_status('账号', stateOf(ACCOUNT, profile?.accountStatus), { last: true })}
            </div>
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
