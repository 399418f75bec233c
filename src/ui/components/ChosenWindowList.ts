import { TanstackWindowList, VirtuaWindowList } from './LibraryWindowList';
import { WindowList as OurWindowList } from './WindowList';

/** The inbox's and the orders tab's list, by the engine the build chose (VITE_LIST_ENGINE). */
export const WindowList =
  import.meta.env.VITE_LIST_ENGINE === 'virtua'
    ? VirtuaWindowList
    : import.meta.env.VITE_LIST_ENGINE === 'tanstack'
      ? TanstackWindowList
      : OurWindowList;
