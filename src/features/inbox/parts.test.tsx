// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatThread } from '../inquiries/records';
import { AnnouncementDialog, ThreadCard } from './parts';
import { TEXT_COLORS } from '../../ui/text-colors';

// The cases render into one shared document, so each tree has to be unmounted before the next.
// Otherwise the dialog runs would leave several "知道了" buttons behind, and `getByRole` throws when
// more than one element matches.
afterEach(cleanup);

describe('ThreadCard', () => {
  it('the button opens with toQuote, the card without; the notice shows under unread threads', () => {
    const onOpen = vi.fn();
    const thread = ChatThread.fromJson({
      id: '9',
      shopName: ' 张记修理厂 ',
      unreadCount: 1,
      lastSenderRole: 'user',
      lastMessagePreview: '刹车片有货吗',
      waitLabel: '等待 5 分钟',
      action: 'quote',
    });
    render(<ThreadCard thread={thread} onOpen={onOpen} />);

    const button = screen.getByRole('button', { name: '去报价' });
    expect(button.style.color).toBe(TEXT_COLORS.warn);
    expect(screen.getByText('新消息')).toBeTruthy();
    expect(screen.getByText('等待 5 分钟')).toBeTruthy();

    fireEvent.click(button);
    // The preview is on the page once: with one unread message the subtitle leaves it out and the
    // notice carries it. If it stood in both places, `getByText` would throw.
    fireEvent.click(screen.getByText('刹车片有货吗'));
    // Comparing the whole call list also proves that the button's click does not reach the card's
    // handler as well, which would add a second `[thread, false]`.
    expect(onOpen.mock.calls).toEqual([
      [thread, true],
      [thread, false],
    ]);
  });

  it('no notice when everything is read', () => {
    const thread = ChatThread.fromJson({ id: '9', unreadCount: 0, action: 'chat', actionLabel: '继续沟通' });
    render(<ThreadCard thread={thread} onOpen={() => {}} />);
    expect(screen.queryByText('新消息')).toBeNull();
    expect(screen.getByRole('button', { name: '继续沟通' }).style.color).toBe(TEXT_COLORS.accent);
  });
});

describe('ThreadCard draft', () => {
  it('stands marked on one line where the newest message would, and goes with the draft', () => {
    const thread = ChatThread.fromJson({
      id: '9',
      customerPhone: '13800000000',
      unreadCount: 0,
      lastSenderRole: 'user',
      lastMessagePreview: '有货吗',
      action: 'chat',
    });
    const { rerender } = render(<ThreadCard thread={thread} onOpen={() => {}} draft={'明天\n 到货'} />);
    const mark = screen.getByText('[草稿]');
    expect(mark.className).toBe('inbox-draft-mark');
    // The line break and the space after it collapse into one space. The exact match also shows
    // that the phone number stands in an element of its own.
    expect(mark.parentElement!.textContent).toBe('[草稿]明天 到货');
    expect(screen.getByText('13800000000')).toBeTruthy();
    expect(screen.queryByText('修理厂：有货吗')).toBeNull();

    // Leaving `draft` out changes a prop, so the memoized card draws again and falls back to the
    // subtitle with the sender's prefix.
    rerender(<ThreadCard thread={thread} onOpen={() => {}} />);
    expect(screen.queryByText('[草稿]')).toBeNull();
    expect(screen.getByText('修理厂：有货吗')).toBeTruthy();
  });
});

describe('AnnouncementDialog', () => {
  // The closing actions are functions because the dialog does not exist while the table is built;
  // each looks up its target only when called.
  it.each([
    ['知道了', () => fireEvent.click(screen.getByRole('button', { name: '知道了' }))],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['the dimmed background', () => fireEvent.click(document.querySelector('.inbox-dialog-scrim')!)],
  ])('shows the trimmed text and closes with %s', (_, close) => {
    const onClose = vi.fn();
    render(<AnnouncementDialog text={'  系统将于今晚维护  '} onClose={onClose} />);
    const dialog = screen.getByRole('dialog', { name: '平台公告' });
    expect(dialog.querySelector('.inbox-dialog-body')!.textContent).toBe('系统将于今晚维护');

    fireEvent.click(dialog.querySelector('.inbox-dialog-body')!);
    expect(onClose).not.toHaveBeenCalled();
    close();
    // The button lies inside the scrim, so a click that bubbled on would close twice.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
