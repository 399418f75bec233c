import { LIST_ENGINE } from './list-engine';
import { TanstackWindowList, VirtuaWindowList } from './LibraryWindowList';
import { WindowList as OurWindowList } from './WindowList';

/** The inbox's and the orders tab's list, by the engine the build chose. */
export const WindowList =
  LIST_ENGINE === 'virtua' ? VirtuaWindowList : LIST_ENGINE === 'tanstack' ? TanstackWindowList : OurWindowList;
