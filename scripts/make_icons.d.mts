/*
 * Types for the icon script, so that TypeScript code can draw icons on a canvas in memory or write
 * them out as PNG files.
 */
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';

export type IconKind = 'any' | 'maskable' | 'apple';
export const MASKABLE_SAFE_RADIUS: number;
export const LOGO_RADIUS: Readonly<Record<IconKind, number>>;
export const ICONS: readonly { file: string; size: number; kind: IconKind }[];
export function drawBackground(ctx: SKRSContext2D, size: number): void;
export function drawIcon(size: number, kind: IconKind): Canvas;
export const FAVICON: { readonly file: string; readonly size: number };
export function drawFavicon(size: number): Canvas;
export function shrinkPng(path: string): void;
/**
 * The favicon goes to publicDir, by default the parent of outDir.
 */
export function writeIcons(outDir: string, publicDir?: string): void;
