/*
 * Turns a signed-in profile between a parsed map, JSON text and an object with read-only fields.
 * tryParse checks stored text and hands the map to fromLogin, so a stored profile and a fresh
 * login pass through the same field rules. toJson writes the keys that fromLogin reads. The
 * permission list feeds can, which in turn picks homePath.
 */
import { jmap, jstr, jtexts, type JsonMap } from './json';

export type PermissionKey = 'inquiry_view' | 'quotation' | 'order_fulfill' | 'account_manage';

/** The signed-in person: the shop's main account or one of its sub-accounts. */
export class SupplierUser {
  private constructor(
    readonly id: string,
    readonly username: string,
    readonly displayName: string,
    readonly roleCode: string,
    readonly permissions: readonly string[],
    readonly subAccountId: string | null,
  ) {}

  static fromLogin(map: JsonMap): SupplierUser {
    const username = jstr(map['username']);
    const displayName = jstr(map['displayName']);
    const permissions = jtexts(map['permissions']);
    const subAccountId = jstr(map['subAccountId']);
    return new SupplierUser(
      jstr(map['id']),
      username,
      displayName !== '' ? displayName : username,
      jstr(map['roleCode']),
      permissions,
      subAccountId === '' ? null : subAccountId,
    );
  }

  static tryParse(text: string | null | undefined): SupplierUser | null {
    if (text === null || text === undefined || text === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      // Only a damaged store holds such text; treat it as no profile.
      return null;
    }
    // JSON.parse also accepts bare values such as 5, null or [1]; only an object may go on to
    // fromLogin.
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    return SupplierUser.fromLogin(jmap(decoded));
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      username: this.username,
      displayName: this.displayName,
      roleCode: this.roleCode,
      permissions: [...this.permissions],
    };
    // The key is left out rather than written as null; fromLogin maps an empty value back to null.
    if (this.subAccountId !== null) json['subAccountId'] = this.subAccountId;
    return json;
  }

  can(key: PermissionKey | string): boolean {
    return this.permissions.includes(key);
  }

  get homePath(): string {
    // The order decides: someone with both quotation and order_fulfill lands on /quotations, and
    // with none of the three on /shop.
    if (this.can('inquiry_view')) return '/inbox';
    if (this.can('quotation')) return '/quotations';
    if (this.can('order_fulfill')) return '/orders';
    return '/shop';
  }
}
