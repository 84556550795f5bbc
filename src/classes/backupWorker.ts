import { readBackup, type ReadOptions } from './backup';

// A backup of a large library takes longer than a frame to parse and check; here it holds no
// screen. One request, one answer (`askWorker`).
self.onmessage = (event: MessageEvent<{ text: string; options: ReadOptions }>) => {
  self.postMessage(readBackup(event.data.text, event.data.options));
};
