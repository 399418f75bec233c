import '../ui.css';

export interface UnderlineTab<K extends string = string> {
  key: K;
  label: string;
}

export interface UnderlineTabsProps<K extends string = string> {
  items: readonly UnderlineTab<K>[];
  /** A key matching no item selects nothing. */
  selected: string;
  /** Called for every tap, also on the cell that is already selected. */
  onSelect: (key: K) => void;
}

/** One row of equal-width tabs with an accent bar under the selected one. */
export function UnderlineTabs<K extends string = string>({
  items,
  selected,
  onSelect,
}: UnderlineTabsProps<K>) {
  return (
    <div className="ui-tabs" role="tablist">
      {items.map((item) => {
        const isSelected = item.key === selected;
        return (
          <button
            key={item.key}
            type="button"
            role="tab"
            aria-selected={isSelected}
            className={isSelected ? 'ui-tab ui-tab-selected' : 'ui-tab'}
            onClick={() => onSelect(item.key)}
          >
            <span className="ui-tab-label">{item.label}</span>
            <span className="ui-tab-bar" aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}
