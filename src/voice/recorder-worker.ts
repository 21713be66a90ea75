/**
 * The recorder worker: buffers the blocks of one recording and encodes its WAV on
 * request, answering each request once, in order (logic/recording-buffer.ts).
 */
import { RecordingBuffer, runCommand, type WorkerCommand } from './logic/recording-buffer.js';

const buffer = new RecordingBuffer();

self.onmessage = (e: MessageEvent<WorkerCommand>) => {
  const reply = runCommand(buffer, e.data);
  if (reply !== undefined) self.postMessage(reply);
};
