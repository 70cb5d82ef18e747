import { stillShell } from './still';

// Store updates replace the whole app, and every screen says itself when the service cannot be reached.
export const shell = stillShell;
