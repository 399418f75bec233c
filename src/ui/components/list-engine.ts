/** Which engine draws the long lists, fixed at build time (VITE_LIST_ENGINE), so builds can be benched against each other. */
export type ListEngine = 'ours' | 'virtua' | 'tanstack';

const chosen = import.meta.env.VITE_LIST_ENGINE as string | undefined;

export const LIST_ENGINE: ListEngine = chosen === 'virtua' || chosen === 'tanstack' ? chosen : 'ours';
