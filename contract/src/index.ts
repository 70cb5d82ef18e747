export * from './answers.js';
export * from './people.js';
export * from './records.js';
export { reads } from './reads.js';
