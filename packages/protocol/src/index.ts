export * from './answers.ts';
export * from './cipher.ts';
export * from './endpoints.ts';
export * from './fields.ts';
export * from './visible_text.ts';
