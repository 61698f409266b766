// Type declarations for upng-js (PNG and APNG encoder and decoder), which ships none: the tests decode
// the program's PNG and APNG files with it (a decoder of other hands than the writer's). It is a
// CommonJS module: import its default export.
declare module 'upng-js' {
  export interface DecodedImage {
    width: number;
    height: number;
    depth: number;
    ctype: number;
    frames: { rect: { x: number; y: number; width: number; height: number }; delay: number; dispose: number; blend: number }[];
    tabs: Record<string, unknown>;
    data: ArrayBuffer;
  }
  interface Upng {
    /** Encodes RGBA frames (one ArrayBuffer of width × height × 4 bytes each). `cnum` 0 is lossless,
     * any other number the count of colours to reduce to; `dels` the frame delays in milliseconds. */
    encode(imgs: ArrayBuffer[], w: number, h: number, cnum: number, dels?: number[], forbidPlte?: boolean): ArrayBuffer;
    decode(buffer: ArrayBuffer | Uint8Array): DecodedImage;
    /** Every frame of a decoded image as RGBA8. */
    toRGBA8(img: DecodedImage): ArrayBuffer[];
  }
  const UPNG: Upng;
  export default UPNG;
}
