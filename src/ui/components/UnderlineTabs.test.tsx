// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UnderlineTabs } from './UnderlineTabs';

// Without unmounting, tabs from an earlier case would add to the count of four.
afterEach(cleanup);

const ITEMS = [
  { key: '', label: '全部' },
  { key: 'paid', label: '待发货' },
  { key: 'completed', label: '待收货' },
  { key: 'after_sale', label: '售后' },
];

/**
 * Collects every marked tab instead of the first, so a second wrongly marked one would fail the
 * comparison.
 */
const selectedLabels = () =>
  screen
    .getAllByRole('tab')
    .filter((tab) => tab.getAttribute('aria-selected') === 'true')
    .map((tab) => tab.textContent);

describe('UnderlineTabs', () => {
  // Keys are compared exactly: an unknown key and one differing only in case both leave the row
  // with no selected tab.
  it.each([
    ['paid', ['待发货']],
    // The empty key is a real key ("全部"), not "nothing selected".
    ['', ['全部']],
    ['refunded', []],
    ['PAID', []],
  ])('selected %j marks %j', (selected, labels) => {
    render(<UnderlineTabs items={ITEMS} selected={selected} onSelect={() => {}} />);
    expect(screen.getAllByRole('tab')).toHaveLength(4);
    expect(selectedLabels()).toEqual(labels);
  });

  it('a tap anywhere in a cell reports its key, also for the selected cell', () => {
    const onSelect = vi.fn();
    render(<UnderlineTabs items={ITEMS} selected="paid" onSelect={onSelect} />);

    // This click lands on the label's span and reaches the button by bubbling; the next two hit
    // the button itself.
    fireEvent.click(screen.getByText('待发货'));
    fireEvent.click(screen.getByRole('tab', { name: '售后' }));
    fireEvent.click(screen.getByRole('tab', { name: '全部' }));

    // Comparing the whole call list checks order and count too, and that the empty key is passed
    // on.
    expect(onSelect.mock.calls).toEqual([['paid'], ['after_sale'], ['']]);
  });
});
