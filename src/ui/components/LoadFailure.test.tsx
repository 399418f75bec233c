// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api-client';
import { LoadFailure } from './LoadFailure';

// Renders the failure notice in jsdom and checks the texts it shows and that its retry button
// takes one click per error value. Unmounting after each test keeps the screen queries from
// finding an earlier notice.
afterEach(cleanup);

describe('LoadFailure', () => {
  it.each([
    ['an ApiException', new ApiException('连不上接口，请检查网络'), '连不上接口，请检查网络'],
    ['another error', new Error('boom'), 'boom'],
  ])('says "加载失败" with the text of %s', (_, error, text) => {
    render(<LoadFailure error={error} onRetry={() => {}} />);
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('"重试" runs once per failure, and again for the next one', () => {
    const onRetry = vi.fn();
    const first = new Error('boom');
    const { rerender } = render(<LoadFailure error={first} onRetry={onRetry} />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '重试' });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(true);

    // A second Error with the same message is a different object. The component compares errors by
    // identity, so this counts as a new failure and the button is enabled again.
    rerender(<LoadFailure error={new Error('boom')} onRetry={onRetry} />);
    expect(button.disabled).toBe(false);
    fireEvent.click(button);
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
