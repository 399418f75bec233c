import type { ReactNode } from 'react';
import { resizedAsset } from '../image';
import '../ui.css';
import { TitleBackIcon } from './TitleBackIcon';

export interface PageHeaderProps {
  title: string;
  /** Shows the back arrow; without it the left slot stays blank. */
  onBack?: () => void;
  /** Trailing button (or buttons); without it the right slot stays blank. */
  action?: ReactNode;
  /** Picture behind the header, e.g. "assets/inquiry/header.png". */
  picture: string;
}

function screenWidth(): number {
  return typeof window === 'undefined' ? 375 : window.innerWidth;
}

/** Page title bar over a header picture, below the status bar. */
export function PageHeader({ title, onBack, action, picture }: PageHeaderProps) {
  const background = resizedAsset(picture, screenWidth());
  const hasAction = action !== undefined && action !== null && action !== false;
  return (
    <header className="ui-page-header">
      <img className="ui-page-header-picture" {...background} alt="" aria-hidden="true" draggable={false} />
      <div className="ui-page-header-row">
        {onBack ? (
          <button type="button" className="ui-page-header-back" aria-label="返回" onClick={onBack}>
            <TitleBackIcon />
          </button>
        ) : (
          <span className="ui-page-header-blank" />
        )}
        <h1 className="ui-page-header-title">{title}</h1>
        {hasAction ? (
          <div className="ui-page-header-action">{action}</div>
        ) : (
          <span className="ui-page-header-blank" />
        )}
      </div>
    </header>
  );
}
