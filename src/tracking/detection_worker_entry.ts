// Entry of the paper detection Web Worker: waits for the start message with the reply port, then
// runs the worker routine for the rest of its life.
import { _workerMain } from './detection_worker_main';
import { isStartMessage } from './detection_worker_protocol';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

function onStart(event: MessageEvent): void {
  if (!isStartMessage(event.data)) return;
  scope.removeEventListener('message', onStart);
  _workerMain(event.data.replyPort);
}

scope.addEventListener('message', onStart);
