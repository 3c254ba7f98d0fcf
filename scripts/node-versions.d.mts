/**
 * Types the plain JavaScript module for TypeScript importers; parsed versions are number triples.
 */
export const NODE24_VERSION: string
export function parseEngines(range: string): [number, number, number][]
export function nodeSupport(range: string, version: string): 'tested' | 'too-old' | 'untested'
export function describeEngines(range: string): string
