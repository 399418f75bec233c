export interface AlertSound {
  play(): void;
}

let context: AudioContext | null = null;

/** A short two-tone chime through Web Audio; works the same in the WebView and in a browser. */
export const webAlertSound: AlertSound = {
  play() {
    try {
      context ??= new AudioContext();
      const ctx = context;
      if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
      const start = ctx.currentTime;
      for (const [offset, frequency] of [
        [0, 880],
        [0.12, 1320],
      ] as const) {
        const osc = ctx.createOscillator();
        const gain = ctx.createGain();
        osc.frequency.value = frequency;
        gain.gain.setValueAtTime(0.0001, start + offset);
        gain.gain.exponentialRampToValueAtTime(0.2, start + offset + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.18);
        osc.connect(gain).connect(ctx.destination);
        osc.start(start + offset);
        osc.stop(start + offset + 0.2);
      }
    } catch {
      /* no audio output: the snack bar still shows */
    }
  },
};
