import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './sheet-header.css';

/** The title row of a bottom sheet: its drag handle, the title, a close button and what goes before. */
export function SheetHeader({
  title,
  onClose,
  start,
  className,
}: {
  title: ReactNode;
  onClose: () => void;
  /** A control at the left, such as a sheet's own mode switch. */
  start?: ReactNode;
  className?: string;
}) {
  return (
    <div className={className ? `ui-sheet-header ${className}` : 'ui-sheet-header'}>
      <span className="ui-sheet-handle" aria-hidden="true" />
      {start}
      <h2 className="ui-sheet-title">{title}</h2>
      <button type="button" className="ui-sheet-close ui-hit" aria-label="关闭" onClick={onClose}>
        <IonIcon icon={close} aria-hidden="true" />
      </button>
    </div>
  );
}
