// The app takes values from requests.ts alone, so that the reply schemas, which only the
// server's tests use at run time, stay out of its download.
export * from './replies.js';
export * from './referral.js';
export * from './requests.js';
export * from './text.js';
export type { Infer, Schema } from './schema.js';
