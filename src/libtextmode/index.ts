// The text-mode library: every record operation, reader, writer and renderer in one place.
export * from './types.ts';
export * from './events.ts';
export * from './palette.ts';
export * from './textmode.ts';
export * from './encodings.ts';
export * from './sauce.ts';
export * from './surface.ts';
export * from './font_table.ts';
export * from './font.ts';
export * from './canvas.ts';
export * from './incremental.ts';
export * from './image.ts';
