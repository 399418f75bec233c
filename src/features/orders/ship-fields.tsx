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
  return Object.values(fields).every((value) => value.trim() === '');
}
