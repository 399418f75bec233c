/*
 * Shows a list of names in a bottom sheet, grouped and narrowed by a search text. The owner opens
 * it by passing a state object and closes it by passing null. ListSheet keeps a copy of the last
 * state, so that the body still has content while the modal closes, and numbers the openings to
 * reset the search. The body takes its wording and its grouping function from SHEETS by kind.
 */
import { IonModal } from '@ionic/react';
import { useMemo, useState } from 'react';
import { EmptyHint } from '../../ui';
import { SearchField } from '../../ui/components/SearchField';
import { groupRegions, groupVehicles } from './shop-texts';

export type ListSheetKind = 'regions' | 'vehicles';

/**
 * Both kinds must have the same fields, because the body reads them without asking which kind it
 * has. A null note draws no paragraph.
 */
const SHEETS = {
  regions: {
    title: '服务区域',
    hint: '搜索市、区县',
    group: groupRegions,
    note: null,
    emptyList: '没有匹配的区域',
    noMatch: '没有匹配的区域',
  },
  vehicles: {
    title: '负责车型',
    hint: '搜索品牌、厂商、车系',
    group: groupVehicles,
    note: '车型由平台配置，本端只读。',
    emptyList: '暂无车型，请联系平台配置',
    noMatch: '没有匹配的车型',
  },
} as const;

/** Read-only, searchable view of the shop's regions or vehicle makes, grouped. */
function ListSheetBody({
  kind,
  list,
  onClose,
}: {
  kind: ListSheetKind;
  list: readonly string[];
  onClose: () => void;
}) {
  const sheet = SHEETS[kind];
  const [query, setQuery] = useState('');
  // Groups again only when the kind, the list or the query changes. The query is stored trimmed,
  // so typing a space after a word changes nothing.
  const groups = useMemo(() => sheet.group(list, query), [sheet, list, query]);
  // Only shown when no group is left: an empty list and a search without a match get separate
  // texts.
  const empty = list.length === 0 ? sheet.emptyList : sheet.noMatch;
  return (
    <div className="list-sheet">
      <div className="list-sheet-handle" aria-hidden="true" />
      <div className="list-sheet-header">
        <h2 className="list-sheet-title">{sheet.title}</h2>
        <span className="list-sheet-count">{`${list.length} 个`}</span>
        <button type="button" className="list-sheet-close" aria-label="关闭" onClick={onClose}>
          ×
        </button>
      </div>
      {sheet.note && <p className="list-sheet-note">{sheet.note}</p>}
      <div className="list-sheet-search">
        <SearchField hint={sheet.hint} enterKeyHint="search" onText={(text) => setQuery(text.trim())} />
      </div>
      <div className="list-sheet-body">
        {groups.length === 0 ? (
          <EmptyHint text={empty} />
        ) : (
          groups.map((group) => (
            <section key={group.title} className="list-sheet-group">
              <h3 className="list-sheet-group-title">{group.title}</h3>
              <div className="shop-chips">
                {group.entries.map((entry, index) => (
                  <span key={index} className="shop-chip">
                    {entry}
                  </span>
                ))}
              </div>
            </section>
          ))
        )}
      </div>
    </div>
  );
}

export interface ListSheetState {
  kind: ListSheetKind;
  list: readonly string[];
}

/** The bottom sheet of the shop page; `sheet` null keeps it closed. */
export function ListSheet({ sheet, onClosed }: { sheet: ListSheetState | null; onClosed: () => void }) {
  // The last content stays while the sheet animates away; each opening starts with an empty search.
  const [shown, setShown] = useState<{ sheet: ListSheetState; opening: number } | null>(null);
  // Setting state while rendering makes React render again at once; the identity check ends that
  // after one pass. A new object counts as a new opening even with equal contents: opening 1
  // becomes 2, the body's key changes, and its query starts empty.
  if (sheet !== null && sheet !== shown?.sheet) setShown({ sheet, opening: (shown?.opening ?? 0) + 1 });
  // The close button calls onClosed, and the dismissal that follows calls it again, so onClosed
  // must tolerate running twice.
  return (
    <IonModal
      className="list-sheet-modal"
      aria-label={shown?.sheet.kind === 'vehicles' ? '负责车型' : '服务区域'}
      isOpen={sheet !== null}
      onDidDismiss={onClosed}
    >
      {shown && (
        <ListSheetBody
          key={shown.opening}
          kind={shown.sheet.kind}
          list={shown.sheet.list}
          onClose={onClosed}
        />
      )}
    </IonModal>
  );
}
