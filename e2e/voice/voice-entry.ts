// Bundled on its own by voice.e2e.ts and loaded into a blank page: the app's build does not
// expose its modules, and the recorder needs a real browser.
import { createWebPlayer } from '../../src/platform/player';
import { createWebRecorder } from '../../src/platform/recorder';
import { offlineAudioRenderer, resampleMono } from '../../src/platform/resample';

Object.assign(globalThis, {
  voiceParts: { createWebPlayer, createWebRecorder, offlineAudioRenderer, resampleMono },
});
