import '../ui.css';

export interface EmptyHintProps {
  text: string;
}

/** Grey centred text for empty lists and missing records. */
export function EmptyHint({ text }: EmptyHintProps) {
  return <div className="ui-empty-hint">{text}</div>;
}
