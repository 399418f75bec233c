/*
 * Builds the display texts of the shop screens from a ShopProfile or its lists, without changing
 * either. Regions and vehicles share one path: matching trims and filters the texts, each is split
 * into title and entry, and grouper collects them. The remaining functions each return one line
 * and put a fixed text in place of missing data.
 */
import type { ShopProfile } from './records';

/** One titled group of a sheet, entries in input order. */
export interface TextGroup {
  readonly title: string;
  readonly entries: string[];
}

/**
 * The array keeps the order in which titles first occur and the map finds a group again by its
 * title; both hold the same group objects. add does not use this, so callers can destructure it.
 */
function grouper() {
  const groups: TextGroup[] = [];
  const byTitle = new Map<string, TextGroup>();
  return {
    add(title: string, entry: string) {
      let group = byTitle.get(title);
      if (!group) {
        group = { title, entries: [] };
        byTitle.set(title, group);
        groups.push(group);
      }
      group.entries.push(entry);
    },
    groups,
  };
}

/**
 * Trimming comes before the test, so a text of blanks is dropped. The query is used as given,
 * case-sensitively, and an empty one keeps all remaining texts.
 */
function matching(texts: readonly string[], query: string): string[] {
  return texts
    .map((text) => text.trim())
    .filter((text) => text !== '' && (query === '' || text.includes(query)));
}

/** Regions grouped by their city ("杭州市" → "西湖区"); anything else under "其他". */
export function groupRegions(regions: readonly string[], query: string): TextGroup[] {
  const { add, groups } = grouper();
  for (const text of matching(regions, query)) {
    // The lazy .+? takes the shortest beginning that ends in 市, with at least one character before
    // it. '北京市朝阳区' gives '北京市' and '朝阳区'; '杭州市' gives an empty rest and so goes to 其他 whole. The s
    // flag lets a text containing a line break match too.
    const match = /^(.+?市)(.*)$/s.exec(text);
    const city = match?.[1].trim() ?? '';
    const rest = match?.[2].trim() ?? '';
    if (city !== '' && rest !== '') add(city, rest);
    else add('其他', text);
  }
  return groups;
}

/** Vehicle makes grouped by brand, the part before the first "·"; anything else under "车型". */
export function groupVehicles(vehicles: readonly string[], query: string): TextGroup[] {
  const { add, groups } = grouper();
  for (const text of matching(vehicles, query)) {
    const pieces = text.split('·');
    const brand = pieces[0].trim();
    if (pieces.length >= 2 && brand !== '') {
      // Joining the later pieces puts back any further dots: '大众·一汽·宝来' splits into three pieces
      // and gives the entry '一汽·宝来'.
      const entry = pieces.slice(1).join('·').trim();
      add(brand, entry === '' ? text : entry);
    } else {
      add('车型', text);
    }
  }
  return groups;
}

const AUDIT_LABELS: Record<string, string> = { approved: '已通过', pending: '待审核', rejected: '已驳回' };

export function auditLabel(profile: ShopProfile | null): string {
  if (!profile || profile.auditStatus === '') return '—';
  // The own-key check keeps inherited names such as 'toString' from being taken for labels.
  return Object.hasOwn(AUDIT_LABELS, profile.auditStatus)
    ? AUDIT_LABELS[profile.auditStatus]
    : profile.auditStatus;
}

export function _short(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? '未设置' : trimmed;
}

function listSummary(list: readonly string[], unit: string): string {
  if (list.length === 0) return '未设置';
  if (list.length === 1) return list[0];
  // The count includes the first entry, which is also the one named.
  return `${list[0]} 等 ${list.length} ${unit}`;
}

export function _regionSummary(list: readonly string[]): string {
  return listSummary(list, '个区域');
}

export function _vehicleSummary(list: readonly string[]): string {
  return listSummary(list, '个车型');
}

export function _shipSummary(profile: ShopProfile | null): string {
  if (!profile) return '点发货时自动带出';
  const parts = [profile.shipperName.trim(), profile.logisticsCompany.trim()].filter((part) => part !== '');
  return parts.length === 0 ? '点发货时自动带出' : parts.join(' · ');
}

/** Subtitle of the "门店资料" row. */
export function addressSummary(profile: ShopProfile | null): string {
  // A null profile becomes two empty parts and so ends in the same fallback as a shop with a blank
  // address.
  const parts = [profile?.city ?? '', profile?.address ?? '']
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return parts.length === 0 ? '地址未填写' : parts.join(' · ');
}

/** The shop's title: its name, else the signed-in user's name, else "店铺". */
export function shopTitle(profile: ShopProfile | null, displayName: string | null): string {
  if (profile && profile.name !== '') return profile.name;
  return displayName ?? '店铺';
}
