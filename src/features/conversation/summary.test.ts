/*
 * Checks the pure text and colour rules of the inquiry summary, mostly as tables of input and
 * expected output. Where a rule takes an inquiry, the case gives raw JSON that goes through
 * InquiryDetail.fromJson first, so how the record fills missing or differently named fields is
 * checked together with the rule. The status colours and the info value take plain strings and
 * need no record.
 */
import { TEXT_COLORS } from '../../ui/text-colors';
import { describe, expect, it } from 'vitest';
import { InquiryDetail } from '../inquiries/records';
import {
  collapsedShopName,
  customerNote,
  infoValue,
  inquirerText,
  regionText,
  statusColors,
} from './summary';

const detail = (data: Record<string, unknown>) => InquiryDetail.fromJson(data);

describe('inquiry summary', () => {
  // A blank part counts as missing, and the province shows only when neither city nor district has
  // text. The Beijing row has the same name for province and city, and it must appear once.
  it.each([
    [{ province: '广东省', city: '', district: ' ' }, '广东省'],
    [{ province: '广东省', city: '深圳市', district: '' }, '深圳市'],
    [{ province: '北京市', city: '北京市', district: '朝阳区' }, '北京市 · 朝阳区'],
    [{ province: ' 浙江省 ' }, '浙江省'],
    [{}, ''],
  ])('region %j reads %j', (region, expected) => {
    expect(regionText(detail({ region }))).toBe(expected);
  });

  // The last three rows share one pair of colours: a status without an entry of its own, the empty
  // one included, falls back to the warning tag.
  it.each([
    ['ordered', '#C2410C', '#FFF4E8'],
    ['quoted', '#067F5B', '#E8F8F2'],
    ['closed', TEXT_COLORS.muted, '#F3F5F8'],
    ['pending_quote', TEXT_COLORS.warn, '#FFF6E8'],
    ['collecting', TEXT_COLORS.warn, '#FFF6E8'],
    ['', TEXT_COLORS.warn, '#FFF6E8'],
  ])('status %j is %s on %s', (status, color, background) => {
    expect(statusColors(status)).toEqual({ color, background });
  });

  it.each([
    [{ customerInsight: { customerType: '老客户', summary: '常买原厂件' } }, '老客户 · 常买原厂件'],
    [{ customerInsight: { summary: '常买原厂件' } }, '常买原厂件'],
    [{ customerInsight: {} }, ''],
    [{}, ''],
  ])('customer note of %j is %j', (data, expected) => {
    expect(customerNote(detail(data))).toBe(expected);
  });

  // The second row gives contactName instead of inquirerName; inquirerText reads only
  // inquirerName, so the record has to supply the fallback. Its blank phone must leave no trailing
  // space.
  it.each([
    [{ inquirerName: '王师傅', customerPhone: '13800000000' }, '王师傅 13800000000'],
    [{ contactName: '李工', customerPhone: '  ' }, '李工'],
    [{ customerPhone: '13800000000' }, '13800000000'],
  ])('inquirer of %j reads %j', (data, expected) => {
    expect(inquirerText(detail(data))).toBe(expected);
  });

  it('falls back to 修理厂 and the dash', () => {
    expect(collapsedShopName(detail({ shopName: '  ' }))).toBe('修理厂');
    expect(collapsedShopName(detail({ shopName: ' 顺达汽修 ' }))).toBe('顺达汽修');
    expect(infoValue('  ')).toBe('—');
    expect(infoValue(' A1 ')).toBe('A1');
  });
});
