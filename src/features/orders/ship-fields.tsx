/*
 * Picks the shipper details out of a shop profile, tells whether they are all blank, and lays out
 * a labelled form input.
 */
import type { ReactNode } from 'react';
import type { ShopProfile } from '../shop/records';

export interface ShipperFields {
  shipperName: string;
  logisticsCompany: string;
  shipperPhone: string;
  shipperAddress: string;
}

export function shipperFieldsOf(profile: ShopProfile): ShipperFields {
  return {
    shipperName: profile.shipperName,
    logisticsCompany: profile.logisticsCompany,
    shipperPhone: profile.shipperPhone,
    shipperAddress: profile.shipperAddress,
  };
}

export function profileIsBlank(fields: ShipperFields): boolean {
  // Spaces count as blank. Every own value is looked at, so pass an object with just these string
  // fields: one extra filled property would make the result false.
  return Object.values(fields).every((value) => value.trim() === '');
}

/** A labelled input: label above, the filled field below. */
export function _field(label: string, input: ReactNode) {
  return (
    <div className="order-field">
      <div className="order-field-label">{label}</div>
      {input}
    </div>
  );
}
