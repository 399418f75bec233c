// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InquirySummary } from './InquirySummary';
import { InquiryDetail } from '../inquiries/records';

// Unmounts what each test rendered. `getByText` throws on more than one match, so a '修理厂' left by
// an earlier test would break a later lookup.
afterEach(cleanup);

/**
 * Inquiries are built from raw JSON, so a field left out, as in `{}`, reaches the component with
 * the value `fromJson` gives it.
 */
const inquiry = (data: Record<string, unknown>) => InquiryDetail.fromJson(data);

describe('InquirySummary', () => {
  it('collapsed: the shop, the tappable number and 展开', () => {
    const onCall = vi.fn();
    const onToggle = vi.fn();
    render(
      <InquirySummary
        inquiry={inquiry({ shopName: '顺达汽修', customerPhone: '13800000000' })}
        expanded={false}
        onToggle={onToggle}
        onCall={onCall}
      />,
    );
    fireEvent.click(screen.getByText('13800000000'));
    fireEvent.click(screen.getByText('展开'));
    // Both counts are compared together: a tap on the number that also toggled would give [1, 2].
    expect([onCall.mock.calls.length, onToggle.mock.calls.length]).toEqual([1, 1]);
  });

  it('collapsed without a shop name or number', () => {
    const { container } = render(
      <InquirySummary inquiry={inquiry({})} expanded={false} onToggle={() => {}} />,
    );
    expect(screen.getByText('修理厂')).toBeTruthy();
    // The one button left is the toggle, as an empty number draws none.
    expect(container.querySelectorAll('button')).toHaveLength(1);
  });

  it('expanded: the rows, the tags and the customer note', () => {
    const { container } = render(
      <InquirySummary
        inquiry={inquiry({
          inquiry: {
            inquiryNo: 'XJ001',
            status: 'quoted',
            entryType: 'wecom_kf',
            vin: '  ',
            shopName: '顺达汽修',
            inquirerName: '王师傅',
            region: { province: '广东省' },
          },
          customerInsight: { summary: '常买原厂件' },
        })}
        expanded
        onToggle={() => {}}
      />,
    );
    // `textContent` joins label, value and tags with nothing between, so '单号', 'XJ001', '微信客服' and
    // '已有报价' make the first row.
    const rows = [...container.querySelectorAll('.conv-info-line')].map((row) => row.textContent);
    expect(rows).toEqual([
      '单号XJ001微信客服已有报价',
      'VIN暂无vin号',
      '修理厂顺达汽修',
      '询价人王师傅',
      '备注—',
      '地区广东省',
    ]);
    // The VIN '  ' trims to nothing, so its row holds the placeholder, which must not be marked as
    // selectable.
    expect(screen.getByText('暂无vin号').className).not.toContain('conv-info-selectable');
    expect(screen.getByText('常买原厂件')).toBeTruthy();
    expect(screen.getByText('收起')).toBeTruthy();
    // Without a number the inquirer is plain text, not a button.
    expect(screen.getByText('王师傅').tagName).toBe('SPAN');
  });
});
