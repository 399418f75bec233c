/*
 * Ionic helpers held in the first chunk. Left to itself the build puts a helper that two lazily
 * loaded chunks share (or a lazy chunk and one Ionic loads at start) into a chunk of its own that
 * both import. A failed load of that one (offline just after start, or between a chunk and its
 * imports) stays failed for the life of the page, and every later load of the chunks that import
 * it fails too, however often the chunk loader tries. The file names are Ionic's own; after an
 * upgrade of @ionic/core the build says when one is gone, and `npm run bench` (bench/bundle.ts)
 * lists a lazy chunk that imports another. vite.config.ts reads this list.
 */
// The keyboard helper: Ionic loads it at start, the modal (signed-in chunk) imports it.
import '@ionic/core/components/p-D7-vHX0A.js';
// ion-input's (ui/input-element.ts): icons, input helpers and the counter, which elements of the
// signed-in chunk use too.
import '@ionic/core/components/p-LpMHEu3v.js';
import '@ionic/core/components/p-Bi8VGu4M.js';
import '@ionic/core/components/p-CDt7Q7Dj.js';
// Content scrolling, the backdrop, haptics, option rendering and button dragging: the signed-in
// chunk's elements, the alert and Ionic's start-up helpers (status tap, input shims) share them.
import '@ionic/core/components/p-HO1CDBeU.js';
import '@ionic/core/components/p-DKX1mWld.js';
import '@ionic/core/components/p-CEW4RXZO.js';
import '@ionic/core/components/p-MOwrp7hX.js';
import '@ionic/core/components/p-rDUBp56G.js';
