/*
 * Ionic's keyboard helper. Ionic loads it lazily at start, and the modal (signed-in chunk) imports
 * it; left to itself the build makes it a chunk of its own that the signed-in chunk depends on. A
 * load of it that failed (offline just after start) would then make every later load of the
 * signed-in chunk fail too, so it is held in the first chunk (about 1 kB). The file name is
 * Ionic's own; after an upgrade of @ionic/core the build says when it is gone.
 */
import '@ionic/core/components/p-D7-vHX0A.js';
