// What the processes that serve one room tell each other through Redis.
//
// The owner of a room decides (admissions, ids, the order of messages) and writes every decision as a room
// event to the room's stream; every process, the owner included, applies the same events with the same code,
// so that their copies of the document, the participant table and the chat history agree and each relays to
// its own connections exactly what the owner relays to its own. A process that does not own the room sends
// what its connections ask for to the owner as inbox events.
import type { Audience } from '../protocol/message_table.ts';
import type { UserRecord } from '../protocol/messages.ts';

export type RoomEvent =
  /** A participant was admitted, on the process `node`, where its connection is named `c`. */
  | { e: 'admit'; user: UserRecord; editor: boolean; node: string; c: string }
  /** A message relayed to `a` from participant `s` (−1: from the server); `time` stamps a chat line. */
  | { e: 'relay'; a: Audience; s: number; t: number; d: object; time?: number }
  /** A participant's connection closed. */
  | { e: 'leave'; id: number }
  /** Messages for one participant only. */
  | { e: 'to'; id: number; m: [number, object][] };

export type InboxEvent =
  /** A join request that passed the password test where it arrived (the password never travels). */
  | { e: 'join'; c: string; node: string; ip: string; nick?: string; group?: string }
  | { e: 'msg'; c: string; node: string; ip: string; t: number; d: object }
  | { e: 'close'; c: string; node: string; ip: string };

/** The side of a room a process is on. */
export type Role = 'owner' | 'follower';

/** The room as a process that starts serving it loads it: the state every event has been applied to. */
export interface RoomState {
  next_id: number;
  participants: { user: UserRecord; editor: boolean; node: string; c: string }[];
  chat_history: { id: number; nick: string; group: string; text: string; time: number }[];
}
