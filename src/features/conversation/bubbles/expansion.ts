import { createContext, useContext, useState } from 'react';

/**
 * The keys of the texts and pictures the user opened in one conversation. A long timeline draws
 * only the bubbles near the view, so a bubble scrolled away and back is a new one; this keeps what
 * the user opened open.
 */
export const ExpansionMemory = createContext<Set<string> | null>(null);

/** An expand toggle, remembered under `key` where a memory is provided. */
export function useExpanded(key: string | undefined): [boolean, () => void] {
  const memory = useContext(ExpansionMemory);
  const [expanded, setExpanded] = useState(() => key !== undefined && memory !== null && memory.has(key));
  const toggle = () => {
    const next = !expanded;
    if (memory !== null && key !== undefined) {
      if (next) memory.add(key);
      else memory.delete(key);
    }
    setExpanded(next);
  };
  return [expanded, toggle];
}
