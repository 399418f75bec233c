// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SheetDropdown } from './SheetDropdown';

// Drives the dropdown through its combobox button and checks opening, choosing, closing, placement
// and the keyboard. The menu exists only while open, so a test first opens it from the field, then
// queries the listbox or its options. Unmounting after each test also takes down the menu drawn in
// the document body and the key listeners that go with it.
afterEach(cleanup);

const STOCK = ['现货', '订货', '无货'];

const field = () => screen.getByRole('combobox');
/**
 * Follows the value prop, not the row the arrows are on. The menu must be open, as getAllByRole
 * throws when it finds no option.
 */
const highlighted = () =>
  screen
    .getAllByRole('option')
    .filter((row) => row.getAttribute('aria-selected') === 'true')
    .map((row) => row.textContent);

describe('SheetDropdown', () => {
  it('shows the value and opens a menu with every option', () => {
    render(<SheetDropdown value="订货" options={STOCK} onSelect={() => {}} />);
    expect(field().textContent).toBe('订货');
    expect(screen.queryByRole('listbox')).toBeNull();

    fireEvent.click(field());

    expect(field().getAttribute('aria-expanded')).toBe('true');
    expect(screen.getAllByRole('option').map((row) => row.textContent)).toEqual(STOCK);
    expect(highlighted()).toEqual(['订货']);
  });

  it('highlights no row when the value is not among the options', () => {
    render(<SheetDropdown value="调货" options={STOCK} onSelect={() => {}} />);
    fireEvent.click(field());
    expect(screen.getAllByRole('option')).toHaveLength(3);
    expect(highlighted()).toEqual([]);
  });

  it('choosing a row reports its text and closes the menu', () => {
    const onSelect = vi.fn();
    render(<SheetDropdown value="现货" options={STOCK} onSelect={onSelect} />);
    fireEvent.click(field());

    fireEvent.click(screen.getByRole('option', { name: '无货' }));

    expect(onSelect).toHaveBeenCalledExactlyOnceWith('无货');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(field().getAttribute('aria-expanded')).toBe('false');
  });

  // None of these goes through a row: the field toggles, the scrim closes, and Escape sent to the
  // document is caught first by the component's capturing listener on window.
  it.each([
    ['tapping the field again', () => fireEvent.click(field())],
    ['tapping outside the menu', () => fireEvent.click(document.querySelector('.ui-dropdown-scrim')!)],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])('%s closes the menu without choosing', (_, closeIt) => {
    const onSelect = vi.fn();
    render(<SheetDropdown value="现货" options={STOCK} onSelect={onSelect} />);
    fireEvent.click(field());
    expect(screen.getByRole('listbox')).toBeTruthy();

    act(closeIt);

    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('places the menu 4 below the field, as wide as the field, at most 280 high', () => {
    render(<SheetDropdown value="现货" options={STOCK} onSelect={() => {}} />);
    // The rectangle is read when the menu opens, so the mock has to be in place before the click.
    // Its bottom is 100 + 32 = 132, and the gap of 4 gives a top of 136.
    vi.spyOn(field(), 'getBoundingClientRect').mockReturnValue(new DOMRect(20, 100, 120, 32));
    fireEvent.click(field());
    const menu = screen.getByRole('listbox');
    expect([menu.style.top, menu.style.left, menu.style.width]).toEqual(['136px', '20px', '120px']);
    expect(parseFloat(menu.style.maxHeight)).toBeLessThanOrEqual(280);
  });

  it('falls back to a 160 wide menu when the field has no width', () => {
    render(<SheetDropdown value="现货" options={STOCK} onSelect={() => {}} />);
    // jsdom reports a width of 0 for the field, which selects the fallback.
    fireEvent.click(field());
    expect(screen.getByRole('listbox').style.width).toBe('160px');
  });

  it('works from the keyboard on the field: arrows open and move, Enter chooses', () => {
    // jsdom lays nothing out, so it has no scrolling into view.
    Element.prototype.scrollIntoView = vi.fn();
    const onSelect = vi.fn();
    render(<SheetDropdown value="现货" options={STOCK} onSelect={onSelect} ariaLabel="货况" />);
    const active = () => document.getElementById(field().getAttribute('aria-activedescendant') ?? '');

    // The first arrow only opens the menu and starts on the current value, index 0; it does not
    // move.
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(screen.getByRole('listbox', { name: '货况' })).toBeTruthy();
    expect(active()?.textContent).toBe('现货');

    // Three presses from index 0 give 1, 2 and again 2, since the index is clamped to the last row
    // instead of wrapping round.
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(active()?.textContent).toBe('无货');
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(active()?.textContent).toBe('订货');

    // ArrowUp left the index at 1, so Enter reports the second option.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(onSelect).toHaveBeenCalledExactlyOnceWith('订货');
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
