// The collaboration protocol: message numbers, shapes and the one validator every end uses.
export * from './actions.ts';
export type * from './messages.ts';
export * from './validate.ts';
