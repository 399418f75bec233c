/*
 * Holds the account record used by the rest of the feature and its tolerant reading from server
 * data. fromJson settles fallbacks and defaults first, then hands a complete set of fields to the
 * constructor, which copies them over.
 */
import { jstr, jtexts, type JsonMap } from '../../core/json';

export interface SubAccountFields {
  readonly id: string;
  /** Login name. */
  readonly username: string;
  readonly realName: string;
  readonly phone: string;
  /** "owner", "manager", "quoter", "warehouse" or "finance". */
  readonly role: string;
  readonly permissions: readonly string[];
  /** "active" or "disabled". */
  readonly status: string;
}

/** One account of the shop: the owner's own or a staff member's. */
export class SubAccount implements SubAccountFields {
  /**
   * The exclamation marks are needed because the compiler cannot see that Object.assign fills
   * these fields.
   */
  readonly id!: string;
  readonly username!: string;
  readonly realName!: string;
  readonly phone!: string;
  readonly role!: string;
  readonly permissions!: readonly string[];
  readonly status!: string;

  constructor(fields: SubAccountFields) {
    // The copy is shallow, so the permissions array is shared with the object passed in.
    Object.assign(this, fields);
  }

  static fromJson(map: JsonMap): SubAccount {
    // These three are read ahead because an empty text, not just a missing member, triggers their
    // fallback.
    const realName = jstr(map['realName']);
    const role = jstr(map['role']);
    const status = jstr(map['status']);
    return new SubAccount({
      id: jstr(map['id']),
      username: jstr(map['username']),
      realName: realName !== '' ? realName : jstr(map['displayName']),
      phone: jstr(map['phone']),
      role: role !== '' ? role : jstr(map['roleCode']),
      permissions: jtexts(map['permissions']),
      status: status !== '' ? status : 'active',
    });
  }
}
