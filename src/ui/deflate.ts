// The page's deflate for the PNG writer: the browser's own CompressionStream, whose "deflate" format is
// the zlib stream PNG stores. It runs off the page's thread, so an export of a long document does not
// freeze the window while it compresses.
import type { Deflate } from '../libtextmode/pixels/png.ts';

export const page_deflate: Deflate = async (data) => {
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  // The writer's promises settle as the reader drains the stream; a failure shows in the reader.
  void writer.write(data as Uint8Array<ArrayBuffer>).catch(() => undefined);
  void writer.close().catch(() => undefined);
  return new Uint8Array(await new Response(stream.readable).arrayBuffer());
};
