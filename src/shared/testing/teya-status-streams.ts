/**
 * Status streams as a Teya payment request sends them, cut into the pieces they arrived in, for the stream
 * reader's tests.
 */

export interface RecordedTeyaStream {
  name: string;
  /** The pieces of the body in arrival order. */
  chunks: readonly string[];
  /** The snapshot's status after the whole stream. */
  finalStatus: string;
  /** How many blocks carried data. */
  progressCount: number;
}

export const RECORDED_TEYA_STREAMS: readonly RecordedTeyaStream[] = Object.freeze([
  {
    name: 'snapshot then diffs',
    chunks: [
      'event: snapshot\ndata: {"status":"PENDING","metadata":{"payment_method_details":{"entry_mode":"CONTACTLESS"}}}\n\n',
      'event: diff\ndata: {"ops":[{"op":"replace","path":"/status","value":"IN_PROGRESS"}]}\n\nevent: di',
      'ff\ndata: {"ops":[{"op":"add","path":"/metadata/payment_method_details/card","value":{"last4":"4242"}},',
      '{"op":"replace","path":"/status","value":"SUCCESSFUL"}]}\n\n',
    ],
    finalStatus: 'SUCCESSFUL',
    progressCount: 3,
  },
  {
    name: 'plain records without event lines',
    chunks: ['data: {"status":"IN_PROGRESS"}\n\n', 'data: {"status":"successful","payment_request_id":"PR-9"}\n\n'],
    finalStatus: 'successful',
    progressCount: 2,
  },
  {
    name: 'comments, keep-alives and a block without data',
    chunks: [': connected\n\n', 'event: ping\n\n', ':keep-alive\n', 'data: {"status":"CANCELLED"}\n', '\n'],
    finalStatus: 'CANCELLED',
    progressCount: 1,
  },
  {
    name: 'data spread over several lines',
    chunks: ['event: update\ndata: {"status":\ndata:   "FAILED",\ndata: "message": "Card declined"}\n\n'],
    finalStatus: 'FAILED',
    progressCount: 1,
  },
  {
    name: 'carriage returns, a break split across pieces',
    chunks: ['event: update\r\ndata: {"status":"IN_PROGRESS"}\r\n\r', '\ndata: {"status":"SUCCESSFUL"}   \r\n\r\n'],
    finalStatus: 'SUCCESSFUL',
    progressCount: 2,
  },
  {
    name: 'a last block without its blank line',
    chunks: ['data: {"status":"IN_PROGRESS"}\n\n', 'data: {"status":"FAILED"}'],
    finalStatus: 'FAILED',
    progressCount: 2,
  },
  {
    name: 'a list of patch operations as data',
    chunks: [
      'data: [{"op":"add","path":"/status","value":"IN_PROGRESS"},{"op":"add","path":"/step~1of","value":1},' +
        '{"op":"remove","path":"/step~1of"}]\n\n',
    ],
    finalStatus: 'IN_PROGRESS',
    progressCount: 1,
  },
]);
