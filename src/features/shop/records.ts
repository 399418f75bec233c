/*
 * Defines the shop record and its reading from server JSON. fromJson passes each value through a
 * converter from core/json and hands the finished set to the constructor, which copies it onto the
 * instance. The nested shipping profile is flattened into the same record, so readers of a
 * ShopProfile need no second object.
 */
import { jint, jmap, jstr, type JsonMap, jtexts } from '../../core/json';

export interface ShopProfileFields {
  readonly name: string;
  readonly contactName: string;
  readonly phone: string;
  /**
   * Kept as text even when the server sends a number: 7 becomes '7'.
   */
  readonly teamNo: string;
  readonly city: string;
  readonly address: string;
  /** "approved", "pending" or "rejected". */
  readonly auditStatus: string;
  /** "active" or "disabled". */
  readonly accountStatus: string;
  readonly categories: readonly string[];
  readonly serviceRegions: readonly string[];
  readonly serviceVehicles: readonly string[];
  /**
   * Falls back to 0 when the value cannot be read as a number.
   */
  readonly subAccountCount: number;
  /**
   * This field and the three after it up to shipperAddress come from the nested shipProfile
   * object, not from the top level of the JSON.
   */
  readonly shipperName: string;
  readonly logisticsCompany: string;
  readonly shipperPhone: string;
  readonly shipperAddress: string;
  readonly avatarUrl: string;
}

/** The supplier's shop as the platform keeps it, with the saved shipping profile. */
export class ShopProfile implements ShopProfileFields {
  /**
   * The ! marks are needed because the constructor fills the fields through Object.assign, which
   * the compiler does not count as assigning them.
   */
  readonly name!: string;
  readonly contactName!: string;
  readonly phone!: string;
  readonly teamNo!: string;
  readonly city!: string;
  readonly address!: string;
  readonly auditStatus!: string;
  readonly accountStatus!: string;
  readonly categories!: readonly string[];
  readonly serviceRegions!: readonly string[];
  readonly serviceVehicles!: readonly string[];
  readonly subAccountCount!: number;
  readonly shipperName!: string;
  readonly logisticsCompany!: string;
  readonly shipperPhone!: string;
  readonly shipperAddress!: string;
  readonly avatarUrl!: string;

  constructor(fields: ShopProfileFields) {
    // The copy is shallow: the instance holds the same arrays that were passed in.
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): ShopProfile {
    // jmap gives an empty map for a missing or non-object profile: four empty texts.
    const ship = jmap(map['shipProfile']);
    // Status texts are not checked against the known values. An unknown one such as 'frozen' is
    // kept, and auditLabel then shows it as it stands.
    return new ShopProfile({
      name: jstr(map['name']),
      contactName: jstr(map['contactName']),
      phone: jstr(map['phone']),
      teamNo: jstr(map['teamNo']),
      city: jstr(map['city']),
      address: jstr(map['address']),
      auditStatus: jstr(map['auditStatus']),
      accountStatus: jstr(map['accountStatus']),
      categories: jtexts(map['categories']),
      serviceRegions: jtexts(map['serviceRegions']),
      serviceVehicles: jtexts(map['serviceVehicles']),
      subAccountCount: jint(map['subAccountCount'], 0),
      shipperName: jstr(ship['shipperName']),
      logisticsCompany: jstr(ship['logisticsCompany']),
      shipperPhone: jstr(ship['shipperPhone']),
      shipperAddress: jstr(ship['shipperAddress']),
      avatarUrl: jstr(map['avatarUrl']),
    });
  }
}
