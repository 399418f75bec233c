import { IonInput } from '@ionic/react';
import { useState } from 'react';
import { appField } from '../../ui';
import { labelledField } from '../../ui/labelled-field';
import { IonTextarea } from '../../ui/signed-in-ionic';
import type { ShopProfile } from '../shop/records';

/** The shipper's particulars: the saved shipping profile, and what a shipment is sent with. */
export interface ShipperFields {
  shipperName: string;
  logisticsCompany: string;
  shipperPhone: string;
  shipperAddress: string;
}

const NO_SHIPPER: ShipperFields = {
  shipperName: '',
  logisticsCompany: '',
  shipperPhone: '',
  shipperAddress: '',
};

export function shipperFieldsOf(profile: ShopProfile): ShipperFields {
  return {
    shipperName: profile.shipperName,
    logisticsCompany: profile.logisticsCompany,
    shipperPhone: profile.shipperPhone,
    shipperAddress: profile.shipperAddress,
  };
}

export function trimmedShipper(fields: ShipperFields): ShipperFields {
  return {
    shipperName: fields.shipperName.trim(),
    logisticsCompany: fields.logisticsCompany.trim(),
    shipperPhone: fields.shipperPhone.trim(),
    shipperAddress: fields.shipperAddress.trim(),
  };
}

export function profileIsBlank(fields: ShipperFields): boolean {
  // Spaces count as blank. Every own value is looked at, so pass an object with just these string
  // fields: one extra filled property would make the result false.
  return Object.values(fields).every((value) => value.trim() === '');
}

export interface ShipperForm {
  readonly fields: ShipperFields;
  /** The profile came without a single shipper field. */
  readonly missing: boolean;
  set(name: keyof ShipperFields, value: string): void;
  /** Puts other values into the four fields (a saved profile); the profile is no longer missing. */
  fill(fields: ShipperFields): void;
}

/**
 * The four shipper fields of a form, filled once from the first shop record loaded after the page
 * opened (a record held from before is not taken: the page shows its load first). When that load
 * fails, the fields stay empty.
 */
export function useShipperForm(shop: {
  data: ShopProfile | undefined;
  isFetchedAfterMount: boolean;
}): ShipperForm {
  const [held] = useState(shop.data);
  const [filled, setFilled] = useState(false);
  const [fields, setFields] = useState(NO_SHIPPER);
  const [missing, setMissing] = useState(false);
  if (!filled && shop.isFetchedAfterMount && shop.data !== undefined && shop.data !== held) {
    const loaded = shipperFieldsOf(shop.data);
    setFilled(true);
    setFields(loaded);
    setMissing(profileIsBlank(loaded));
  }
  return {
    fields,
    missing,
    set: (name, value) => setFields((current) => ({ ...current, [name]: value })),
    fill: (next) => {
      setFields(next);
      setMissing(false);
    },
  };
}

const CAPTIONS: Record<keyof ShipperFields, { label: string; hint: string }> = {
  shipperName: { label: '发货方', hint: '店铺或发货人' },
  logisticsCompany: { label: '物流', hint: '物流公司' },
  shipperPhone: { label: '电话', hint: '联系电话' },
  shipperAddress: { label: '发货信息', hint: '发货地址或其他说明' },
};

/** One of the four fields; the address is a text area of `rows` lines that grows by two. */
export function ShipperField({
  name,
  form,
  hint = CAPTIONS[name].hint,
  rows = 2,
}: {
  name: keyof ShipperFields;
  form: ShipperForm;
  hint?: string;
  rows?: 2 | 3;
}) {
  const { label } = CAPTIONS[name];
  const value = form.fields[name];
  const onIonInput = (event: CustomEvent<{ value?: string | null }>) =>
    form.set(name, event.detail.value ?? '');
  if (name === 'shipperAddress') {
    return labelledField(
      label,
      <IonTextarea
        {...appField(hint, { label })}
        rows={rows}
        autoGrow
        className={`ui-app-field order-textarea-${rows}-${rows + 2}`}
        value={value}
        onIonInput={onIonInput}
      />,
      'order',
    );
  }
  const phone = name === 'shipperPhone' ? ({ type: 'tel', inputmode: 'tel' } as const) : {};
  return labelledField(
    label,
    <IonInput {...appField(hint, { label })} {...phone} value={value} onIonInput={onIonInput} />,
    'order',
  );
}
