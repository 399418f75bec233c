/* global AudioWorkletProcessor, registerProcessor */
// The recorder's audio worklet (src/platform/recorder.ts). It is a file of the app rather than a
// blob: URL so that the page's script policy can stay at 'self'.
// Averages the input's channels into one and posts copies; "flush" is answered after every
// earlier block, so stop() has all samples before it encodes.
class VoiceCapture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.port.onmessage = (event) => {
      if (event.data === 'flush') this.port.postMessage('flushed');
    };
  }

  process(inputs) {
    const input = inputs[0];
    if (input && input.length > 0 && input[0].length > 0) {
      const mono = new Float32Array(input[0].length);
      for (const channel of input) for (let i = 0; i < mono.length; i++) mono[i] += channel[i] / input.length;
      this.port.postMessage(mono, [mono.buffer]);
    }
    return true;
  }
}

registerProcessor('voice-capture', VoiceCapture);
