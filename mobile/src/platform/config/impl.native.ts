/*
 * Uses the build's settings unchanged, read once when the module loads.
 */
import { readExtra } from './extra';

export const buildSettings = readExtra();
