export { buildApp, recordingSender, RetryableSendError } from './app.js';
export type { Config, Deps, PushMessage, PushSender, PushTicket } from './app.js';
export { loadConfig, DEFAULT_DEMO_PASSWORD } from './config.js';
