/**
 * Speech recognition of the simulator. It cannot recognise speech: a note keeps the transcript it
 * was stored with (the seeded ones), and any other note gets a text that says plainly it is the
 * simulator's. A real recogniser can take its place behind the same interface.
 */
export interface VoiceNote {
  readonly transcript: string;
  readonly durationSec: number;
}

export interface Transcriber {
  transcribe(note: VoiceNote): string;
}

export const simulatedTranscriber: Transcriber = {
  transcribe(note) {
    if (note.transcript.trim() !== '') return note.transcript;
    return `（模拟转写）${Math.max(1, Math.round(note.durationSec))} 秒语音`;
  },
};
