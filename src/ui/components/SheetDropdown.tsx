import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
} from 'react';
import { createPortal } from 'react-dom';
import '../ui.css';

export interface SheetDropdownProps {
  value: string;
  options: readonly string[];
  onSelect: (option: string) => void;
  className?: string;
  /** Name for assistive technology and tests, e.g. "品质". */
  ariaLabel?: string;
}

const MENU_GAP = 4;
const MENU_MAX_HEIGHT = 280;
const FALLBACK_WIDTH = 160;
const EDGE = 8;
// Above Ionic's modals and popovers (20000 + n), below its toasts (60000 + n).
const MENU_Z_INDEX = 50000;

interface MenuPlace {
  top: number;
  left: number;
  width: number;
  maxHeight: number;
}

function placeBelow(field: HTMLElement): MenuPlace {
  const rect = field.getBoundingClientRect();
  const width = rect.width > 0 ? rect.width : FALLBACK_WIDTH;
  const top = rect.bottom + MENU_GAP;
  const viewportWidth = window.innerWidth || width;
  const viewportHeight = window.innerHeight || top + MENU_MAX_HEIGHT;
  const left = Math.max(0, Math.min(rect.left, viewportWidth - width));
  const room = viewportHeight - top - EDGE;
  return { top, left, width, maxHeight: Math.max(Math.min(MENU_MAX_HEIGHT, room), 3 * 38) };
}

/**
 * A compact choice field. The menu is drawn in a layer over the whole page, so no scrolling
 * container, card or bottom sheet can clip it; the transparent layer also takes the tap that
 * closes the menu, as a tap on the field does. Rows are not focusable on purpose: Ionic's sheets
 * pull focus back into themselves, and a tap must not lose that fight. The keyboard therefore
 * works from the field, a select-only combobox: arrows open the menu and move through the rows
 * (`aria-activedescendant`), Enter or Space chooses, Escape and Tab close.
 */
export function SheetDropdown({ value, options, onSelect, className, ariaLabel }: SheetDropdownProps) {
  const fieldRef = useRef<HTMLButtonElement>(null);
  const [place, setPlace] = useState<MenuPlace | null>(null);
  // The row the arrows are on; drawn only once they have moved, so a tap shows the menu as before.
  const [active, setActive] = useState<{ index: number; keyed: boolean }>({ index: -1, keyed: false });
  const open = place !== null;
  const close = useCallback(() => setPlace(null), []);
  const id = useId();
  const optionId = (index: number) => `${id}-option-${index}`;

  const show = () => {
    if (!fieldRef.current) return;
    setActive({ index: options.indexOf(value), keyed: false });
    setPlace(placeBelow(fieldRef.current));
  };
  const toggle = () => {
    if (open) setPlace(null);
    else show();
  };

  // The field may move while the menu is up (keyboard closing, rotation): follow it.
  useLayoutEffect(() => {
    if (!open) return;
    const follow = () => {
      if (fieldRef.current) setPlace(placeBelow(fieldRef.current));
    };
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, [open]);

  // Escape and the Android back button close the menu before anything else reacts: the key is
  // taken on its way down, so the sheet under the menu (Ionic listens on the document) stays.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      close();
    };
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail?.register(
        150,
        close,
      );
    };
    window.addEventListener('keydown', onKey, true);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, [open, close]);

  const choose = (option: string) => {
    setPlace(null);
    onSelect(option);
  };

  const onKeyDown = (event: ReactKeyboardEvent<HTMLButtonElement>) => {
    const step = event.key === 'ArrowDown' ? 1 : event.key === 'ArrowUp' ? -1 : 0;
    if (step !== 0) {
      event.preventDefault();
      if (!open) {
        show();
        return;
      }
      const from = active.index < 0 ? (step > 0 ? -1 : options.length) : active.index;
      setActive({ index: Math.min(options.length - 1, Math.max(0, from + step)), keyed: true });
      return;
    }
    if (!open) return;
    if ((event.key === 'Enter' || event.key === ' ') && active.index >= 0) {
      // Instead of the click that would close the menu without choosing.
      event.preventDefault();
      choose(options[active.index]);
    } else if (event.key === 'Tab') {
      close();
    }
  };

  // The row the arrows reach stays in view in a menu that scrolls.
  useEffect(() => {
    if (open && active.keyed)
      document.getElementById(`${id}-option-${active.index}`)?.scrollIntoView({ block: 'nearest' });
  }, [open, active, id]);

  const menuStyle: CSSProperties | undefined = place
    ? {
        top: place.top,
        left: place.left,
        width: place.width,
        maxHeight: place.maxHeight,
        zIndex: MENU_Z_INDEX + 1,
      }
    : undefined;

  return (
    <>
      <button
        ref={fieldRef}
        type="button"
        className={className ? `ui-dropdown-field ui-hit ${className}` : 'ui-dropdown-field ui-hit'}
        role="combobox"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? `${id}-menu` : undefined}
        aria-activedescendant={open && active.index >= 0 ? optionId(active.index) : undefined}
        aria-label={ariaLabel}
        onClick={toggle}
        onKeyDown={onKeyDown}
      >
        <span className="ui-dropdown-value">{value}</span>
        <span className="ui-dropdown-arrow" aria-hidden="true" />
      </button>
      {place &&
        createPortal(
          <>
            <div className="ui-dropdown-scrim" style={{ zIndex: MENU_Z_INDEX }} onClick={close} />
            <div
              id={`${id}-menu`}
              className="ui-dropdown-menu"
              role="listbox"
              aria-label={ariaLabel}
              style={menuStyle}
            >
              {options.map((option, index) => {
                const current = option === value;
                const keyed = active.keyed && index === active.index;
                return (
                  <div
                    key={`${index}:${option}`}
                    id={optionId(index)}
                    role="option"
                    aria-selected={current}
                    className={`ui-dropdown-option${current ? ' ui-dropdown-option-current' : ''}${
                      keyed ? ' ui-dropdown-option-keyed' : ''
                    }`}
                    onClick={() => choose(option)}
                  >
                    {option}
                  </div>
                );
              })}
            </div>
          </>,
          document.body,
        )}
    </>
  );
}
