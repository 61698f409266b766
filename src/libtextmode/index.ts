// The text-mode library: every record operation, reader, writer and renderer in one place.
export * from './types.ts';
export * from './events.ts';
export * from './palette.ts';
export * from './textmode.ts';
