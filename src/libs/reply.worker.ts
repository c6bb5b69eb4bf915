// Parses the JSON text of a long server reply off the page and hands it back in slices (see
// `ReplyReader` and `answerReply`).
import { answerReply, type ReplyFromWorker, type ReplyToWorker } from './reply-slices';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ReplyToWorker>) => void) | null;
  postMessage(message: ReplyFromWorker): void;
};

scope.onmessage = (event: MessageEvent<ReplyToWorker>) =>
  answerReply(event.data, (message) => scope.postMessage(message));
