/*
 * Types the icon-inlining plugin factory, which takes no options, for TypeScript importers.
 */
import type { Plugin } from 'vite';

export function iconsInline(): Plugin;
