// The server and its tests read this index. The app imports requests.ts, and replies.ts only where
// it checks a content reply before keeping it on the phone.
export * from './input-rules.js';
export * from './replies.js';
export * from './referral.js';
export * from './requests.js';
export * from './text.js';
export type { Infer, Schema } from './schema.js';
