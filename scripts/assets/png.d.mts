/**
 * Types the PNG helpers, which take and return whole files as buffers.
 */
export interface PngHeader { width: number; height: number; depth: number; colourType: number; interlace: number }
export function pngHeader(buf: Buffer): PngHeader
export function decode(buf: Buffer): { width: number; height: number; channels: number; pixels: Buffer }
/**
 * Needs four values per pixel, though the file becomes RGB if every alpha is 255.
 */
export function encode(width: number, height: number, rgba: ArrayLike<number>): Buffer
export function toRgb(buf: Buffer, background?: [number, number, number]): Buffer
