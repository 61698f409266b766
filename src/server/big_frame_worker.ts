// The thread that reads editors' large frames (big_frames.ts): the parse, the checks and the encoding of a
// frame of tens of megabytes take a good part of a second, which the server's own thread must not spend
// while every other participant waits. It answers each frame with the wire frame to relay, or with nothing.
import { parentPort } from 'node:worker_threads';
import { actions } from '../protocol/actions.ts';
import { check_message, encode_frame, is_known_type, parse_frame } from '../protocol/validate.ts';
import { text_frame } from './ws_internals.ts';

export interface BigFrameJob {
  job: number;
  bytes: Uint8Array;
  /** The sender's id, which the relayed message carries whatever it claimed. */
  id: number;
}
export type BigFrameAnswer =
  | { job: number; type: number; frame: Uint8Array }
  /** Not relayed: unreadable, failing its checks, or of a kind no legitimate client sends this large. */
  | { job: number; type?: number; dropped: true };

/** The relay of one large frame: only messages that are relayed without changing the document come here. */
export function read_big_frame(job: BigFrameJob): BigFrameAnswer {
  const frame = parse_frame(new TextDecoder().decode(job.bytes));
  if (!frame) return { job: job.job, dropped: true };
  const data = { ...frame.data, id: job.id };
  if (!is_known_type(frame.type)) return { job: job.job, type: frame.type, frame: text_frame(encode_frame(frame.type, data)) };
  if (frame.type !== actions.PASTE_AS_SELECTION) return { job: job.job, type: frame.type, dropped: true };
  // A paste is checked as a whole region; it does not depend on the document.
  const msg = check_message({ type: frame.type, data }, { columns: 1, rows: 1 });
  if (!msg) return { job: job.job, type: frame.type, dropped: true };
  return { job: job.job, type: msg.type, frame: text_frame(encode_frame(msg.type, msg.data)) };
}

parentPort?.on('message', (job: BigFrameJob) => {
  const answer = read_big_frame(job);
  if ('frame' in answer) parentPort!.postMessage(answer, [answer.frame.buffer as ArrayBuffer]);
  else parentPort!.postMessage(answer);
});
