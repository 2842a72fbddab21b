// Types of scripts/precompress.mjs for the build config and the TypeScript tests.
import type { Plugin } from 'vite';

export interface Written {
  file: string;
  bytes: number;
  of: number;
}

export function precompressFolder(dir: string): Promise<Written[]>;
export function precompress(): Plugin;
