// How large a message an editor may send. The largest message a real session sends is a paste
// (PASTE_AS_SELECTION, one JSON object of about 29 bytes a cell): 64 MiB carry 2.3 million cells, a whole
// 160 × 10 000 picture (46 MB) with room to spare, where an artist's paste is commonly a logo of a few
// thousand cells (80 × 25 is 58 KB). The server closes a connection that sends more; the editor's own
// connection does not send it and says so instead.
export const MAX_EDITOR_FRAME_BYTES = 64 * 1024 * 1024;
