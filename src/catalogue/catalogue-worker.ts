/** The catalogue worker: parses and maps catalogue answers off the page's main thread. */
import { answerParseRequest, type ParseReply, type ParseRequest } from './catalogue-transfer';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ParseRequest>) => void) | null;
  postMessage: (reply: ParseReply) => void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = (event) => void answerParseRequest(event.data, (reply) => scope.postMessage(reply));
