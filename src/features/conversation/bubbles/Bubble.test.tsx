// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage } from '../../inquiries/records';
import { Bubble, type BubbleProps } from './Bubble';

// Queries through screen search the whole document, so a bubble left by an earlier test would be
// found as well.
afterEach(cleanup);

/**
 * Adds a host to the path, so that an assertion can tell a resolved URL from the stored one.
 */
const resolve = (path: string) => `https://files.example${path}`;

/**
 * The fields pass through ChatMessage.fromJson, so record parsing is exercised along with the
 * drawing. The id is 5 unless the fields replace it.
 */
function renderBubble(fields: Record<string, unknown>, props: Partial<BubbleProps> = {}) {
  // props are spread after these spies: a handler given there replaces its spy, and the returned
  // one then records nothing.
  const handlers = { onPlay: vi.fn(), onOpenPicture: vi.fn(), onEditQuote: vi.fn() };
  const view = render(
    <Bubble
      message={ChatMessage.fromJson({ id: '5', ...fields })}
      timeLabel=""
      playing={false}
      read={false}
      quoteEditable={false}
      resolve={resolve}
      {...handlers}
      {...props}
    />,
  );
  return { ...view, ...handlers };
}

describe('Bubble', () => {
  it('a system notice is a pill without avatar', () => {
    const { container } = renderBubble({
      senderRole: 'system',
      contentType: 'order_notice',
      content: '修理厂已下单',
    });
    expect(container.querySelector('.conv-system-order')?.textContent).toBe('修理厂已下单');
    expect(container.querySelector('.conv-avatar')).toBeNull();
  });

  it('falls back to the logo when the avatar fails to load', () => {
    const { container } = renderBubble({ senderRole: 'user', content: '你好', avatarUrl: '/a.png' });
    const avatar = container.querySelector<HTMLImageElement>('.conv-avatar')!;
    expect(avatar.src).toBe('https://files.example/a.png');
    // The error is fired by hand. React updates the same img element, so the reference taken above
    // sees the new source.
    fireEvent.error(avatar);
    // Only the end is matched, because the src property gives the absolute URL.
    expect(avatar.src).toMatch(/assets\/mine\/app_logo\.png$/);
  });

  it('own messages sit on the right with the read mark; the time label stands above', () => {
    const { container } = renderBubble(
      { senderRole: 'supplier', content: '有货' },
      { read: true, timeLabel: '09:05' },
    );
    expect(container.querySelector('.conv-row-own')).not.toBeNull();
    expect(container.querySelector('.conv-time')?.textContent).toBe('09:05');
    expect(screen.getByText('已读')).toBeTruthy();
  });

  it.each([
    ['sending', '发送中', '发送中'],
    ['waiting', '等待发送', '等待网络，恢复后自动发送'],
  ] as const)(
    "a message %s says so in the read mark's place and beside the bubble",
    (status, text, label) => {
      const pending = { status, error: '', onRetry: vi.fn(), onDelete: vi.fn() };
      renderBubble({ senderRole: 'supplier', content: '有货' }, { pending });
      expect(screen.getByText(text)).toBeTruthy();
      // The label belongs to PendingMark beside the bubble; the text checked above is the mark
      // inside it, hidden from screen readers while pending.
      expect(screen.getByRole('img', { name: label })).toBeTruthy();
      // A pending message takes pendingMark instead of readMark, so read being false must not show
      // through.
      expect(screen.queryByText('未读')).toBeNull();
    },
  );

  it('a failed message shows the reason; a tap tries again, a long press deletes', () => {
    // The literal type is needed: a status widened to string would not fit PendingState.
    const pending = { status: 'failed' as const, error: '询价已结束', onRetry: vi.fn(), onDelete: vi.fn() };
    const { container } = renderBubble(
      { senderRole: 'supplier', contentType: 'image', mediaUrl: 'blob:x' },
      { pending },
    );
    expect(container.querySelector('.conv-failed-reason')?.textContent).toBe('询价已结束');
    // The pattern is anchored at its start only, as the button's name goes on with the hints for
    // retrying and deleting.
    fireEvent.click(screen.getByRole('button', { name: /^发送失败：询价已结束/ }));
    expect(pending.onRetry).toHaveBeenCalledTimes(1);
    // The handler sits on the whole message and exists only for a failed one. The retry spy
    // changes no status, so the message is still failed here.
    fireEvent.contextMenu(container.querySelector('.conv-message')!);
    expect(pending.onDelete).toHaveBeenCalledTimes(1);
  });

  it('a voice note of the repair shop shows label, red dot, transcript and plays on tap', () => {
    const { container, onPlay } = renderBubble({
      senderRole: 'user',
      contentType: 'voice',
      durationSec: 7,
      speechText: ' 要原厂的 ',
    });
    expect(screen.getByText('语音 7″')).toBeTruthy();
    expect(container.querySelector('.conv-voice-dot')).not.toBeNull();
    expect(screen.getByText('要原厂的')).toBeTruthy();
    expect(screen.getByText('未读')).toBeTruthy();
    // The click lands on the label and bubbles up to the voice block, which holds the handler.
    fireEvent.click(screen.getByText('语音 7″'));
    expect(onPlay).toHaveBeenCalledTimes(1);
  });

  it('a picture opens the viewer with the resolved URL and drops the [图片] caption', () => {
    const { container, onOpenPicture } = renderBubble({
      senderRole: 'user',
      contentType: 'image',
      mediaUrl: '/p.jpg',
      content: '[图片]',
    });
    expect(container.textContent).not.toContain('[图片]');
    fireEvent.click(screen.getByAltText('图片'));
    expect(onOpenPicture).toHaveBeenCalledWith('https://files.example/p.jpg');
    // The picture's button and the block around it both open the viewer; the button stops the
    // click, so one tap must count once.
    expect(onOpenPicture).toHaveBeenCalledTimes(1);
  });

  it('a picture that fails to load says so and gets no toggle', () => {
    renderBubble({ senderRole: 'user', contentType: 'image', mediaUrl: '/p.jpg' });
    // A failure swaps the img for the text and marks the picture as not tall, which rules out the
    // toggle.
    fireEvent.error(screen.getByAltText('图片'));
    expect(screen.getByText('图片不可用')).toBeTruthy();
    expect(screen.queryByText('展开')).toBeNull();
  });

  it('an editable quote card asks to be tapped and hands over its quotation id', () => {
    const content = JSON.stringify({ quotationId: 'Q9', items: [{ partName: '刹车片', unitPrice: 100 }] });
    const { onEditQuote } = renderBubble(
      { senderRole: 'supplier', contentType: 'quotation', content },
      { quoteEditable: true },
    );
    fireEvent.click(screen.getByText('点击修改价格'));
    // The id comes from the JSON in the content, not from the message, whose id is 5.
    expect(onEditQuote).toHaveBeenCalledWith('Q9');
  });

  it('a quote card that may not be changed ignores taps', () => {
    const content = JSON.stringify({ quotationId: 'Q9', items: [] });
    // renderBubble passes quoteEditable as false unless told otherwise.
    const { onEditQuote } = renderBubble({ senderRole: 'supplier', contentType: 'quotation', content });
    expect(screen.queryByText('点击修改价格')).toBeNull();
    fireEvent.click(screen.getByText('原始报价'));
    expect(onEditQuote).not.toHaveBeenCalled();
  });

  it('a quotation that is not valid JSON shows as its raw text', () => {
    // Without a quote card Bubble falls back to the ordinary text body, which draws the content
    // unchanged.
    renderBubble({ senderRole: 'supplier', contentType: 'quotation', content: '{broken' });
    expect(screen.getByText('{broken')).toBeTruthy();
  });
});
