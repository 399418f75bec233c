// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GradientButton } from './GradientButton';

afterEach(cleanup);

describe('GradientButton', () => {
  it('with an action: gradient look, a tap calls it', () => {
    const onClick = vi.fn();
    render(<GradientButton label="提交报价" onClick={onClick} />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '提交报价' });

    fireEvent.click(button);

    expect(onClick).toHaveBeenCalledTimes(1);
    expect(button.disabled).toBe(false);
    // The computed style reports colours as rgb(), so #7DBDFF reads as 125, 189, 255 and #246EFF
    // as 36, 110, 255.
    expect(getComputedStyle(button).backgroundImage).toBe(
      'linear-gradient(90deg, rgb(125, 189, 255), rgb(36, 110, 255))',
    );
  });

  // The missing onClick alone disables the button; the label plays no part. The grey is #B7C4D6 in
  // rgb() form.
  it('without an action: disabled and flat grey', () => {
    render(<GradientButton label="提交中…" />);
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '提交中…' });

    expect(button.disabled).toBe(true);
    expect(getComputedStyle(button).backgroundColor).toBe('rgb(183, 196, 214)');
    expect(getComputedStyle(button).backgroundImage).toBe('none');
  });
});
