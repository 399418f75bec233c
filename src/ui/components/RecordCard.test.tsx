// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordCard } from './RecordCard';

afterEach(cleanup);

describe('RecordCard', () => {
  it('a tap on the card calls its action, a tap on a button inside it only the button', () => {
    const onCard = vi.fn();
    const onQuote = vi.fn();
    render(
      <RecordCard
        title="张记修理厂"
        subtitle={'大众 帕萨特 · 张师傅\n修理厂：刹车片有货吗'}
        meta="等待 5 分钟"
        trailing={
          <button type="button" onClick={onQuote}>
            去报价
          </button>
        }
        footer={<span>新消息</span>}
        onClick={onCard}
      />,
    );

    // Neither the title nor the footer text sits inside a control, so both clicks bubble up and
    // count for the card.
    fireEvent.click(screen.getByText('张记修理厂'));
    fireEvent.click(screen.getByText('新消息'));
    expect(onCard).toHaveBeenCalledTimes(2);

    // This click bubbles to the card too, but the card's handler finds the button between the
    // target and itself and does nothing, so its count stays at 2.
    fireEvent.click(screen.getByRole('button', { name: '去报价' }));
    expect(onQuote).toHaveBeenCalledTimes(1);
    expect(onCard).toHaveBeenCalledTimes(2);
  });

  it('leaves out an empty subtitle and an empty meta text', () => {
    const { container } = render(
      <RecordCard title="询价单 Q1" subtitle="" meta="" trailing={<span>已报价</span>} />,
    );
    // The wrappers are looked up by class because an empty one would add nothing to the text
    // compared below, yet would still be in the layout.
    expect(container.querySelector('.ui-record-card-subtitle')).toBeNull();
    expect(container.querySelector('.ui-record-card-meta')).toBeNull();
    expect(container.textContent).toBe('询价单 Q1已报价');
  });
});
