/*
 * Types the first-paint plugin factory, which takes no options, for TypeScript importers.
 */
import type { Plugin } from 'vite';

export function firstPaint(): Plugin;
