// Types of scripts/shellWorker.mjs for the build config and its tests.
import type { Plugin } from 'vite';

export interface WorkerFill {
  version: string;
  files: readonly string[];
  apiPrefixes: readonly string[];
}

export function shellFiles(names: Iterable<string>): string[];
export function fillWorker(source: string, fill: WorkerFill): string;
export function shellWorker(): Plugin;
