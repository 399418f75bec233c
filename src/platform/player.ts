/** One audio output for voice notes: starting a note ends the one playing. */
export interface AudioPlayer {
  /** Plays from the URL; rejects when the audio cannot be loaded or played. */
  play(url: string): Promise<void>;
  stop(): void;
  /** Called when a note plays to its end; returns the unsubscribe function. */
  onComplete(listener: () => void): () => void;
}

export function createWebPlayer(create: () => HTMLAudioElement = () => new Audio()): AudioPlayer {
  let audio: HTMLAudioElement | null = null;
  const listeners = new Set<() => void>();
  const element = () => {
    if (!audio) {
      audio = create();
      audio.preload = 'auto';
      audio.addEventListener('ended', () => {
        for (const listener of [...listeners]) listener();
      });
    }
    return audio;
  };
  return {
    async play(url) {
      const target = element();
      target.pause();
      target.src = url;
      await target.play();
    },
    stop() {
      if (!audio) return;
      audio.pause();
      // Dropping the source ends the download as well as the sound.
      audio.removeAttribute('src');
      audio.load();
    },
    onComplete(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
