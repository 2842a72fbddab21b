// Types of scripts/shellWorker.mjs for the build config and its tests.
import type { Plugin } from 'vite';

export interface ShellLists {
  fixed: string[];
  launch: string[];
  onUse: string[];
}

export interface BundleChunk {
  file: string;
  entry: boolean;
  module: string | null;
  imports: readonly string[];
  css: readonly string[];
  assets: readonly string[];
}

export interface WorkerFill {
  version: string;
  fixed: readonly string[];
  launch: readonly string[];
  onUse: readonly string[];
  apiPrefixes: readonly string[];
}

export function pageLinks(html: string, base?: string): string[];
export function shellLists(input: {
  chunks: readonly BundleChunk[];
  bundleFiles: readonly string[];
  publicFiles: readonly string[];
  page: string;
  base?: string;
  launchModules: readonly string[];
  pictureFolders: readonly string[];
}): ShellLists;
export function fillWorker(source: string, fill: WorkerFill): string;
export function shellWorker(options?: { launch?: readonly string[]; pictures?: readonly string[] }): Plugin;
