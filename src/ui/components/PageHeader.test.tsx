// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageHeader } from './PageHeader';

// Without this, the back button of the first test would still be in the document when the second
// expects no button at all.
afterEach(cleanup);

describe('PageHeader', () => {
  it('with a back action: the back arrow calls it; the action sits at the end', () => {
    const onBack = vi.fn();
    const { container } = render(
      <PageHeader
        title="订单详情"
        onBack={onBack}
        action={<button type="button">打印</button>}
        picture="assets/order/header.png"
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: '订单详情' })).toBeTruthy();
    expect(container.querySelector('.ui-page-header-blank')).toBeNull();
    // Found by class because the picture is decorative: its empty alt and aria-hidden keep it out
    // of role queries.
    const picture = container.querySelector<HTMLImageElement>('img.ui-page-header-picture')!;
    expect(picture.getAttribute('src')).toBe('/assets/order/header.png');
  });

  it('without back action or trailing button: two 48 blanks keep the title centred', () => {
    const { container } = render(<PageHeader title="消息" picture="assets/inquiry/header.png" />);
    expect(screen.queryByRole('button')).toBeNull();
    // One blank stands in for each empty slot. The test counts the elements; it does not measure
    // their width.
    expect(container.querySelectorAll('.ui-page-header-blank')).toHaveLength(2);
  });
});
