/*
 * Ionic's keyboard helper. Ionic loads it lazily at start, and the modal (signed-in chunk) imports
 * it; left to itself the build makes it a chunk of its own that the signed-in chunk depends on. A
 * load of it that failed (offline just after start) would then make every later load of the
 * signed-in chunk fail too, so it is held in the first chunk (about 1 kB). The file name is
 * Ionic's own; after an upgrade of @ionic/core the build says when it is gone.
 */
import '@ionic/core/components/p-D7-vHX0A.js';

/*
 * Helpers of ion-input (a chunk of its own, ui/lazy-input.ts) that elements of the signed-in chunk
 * use too. Left to itself the build puts them in a chunk both depend on, with the same risk; they
 * were in the first chunk before ion-input left it.
 */
import '@ionic/core/components/p-Bi8VGu4M.js';
import '@ionic/core/components/p-CDt7Q7Dj.js';
import '@ionic/core/components/p-LpMHEu3v.js';
