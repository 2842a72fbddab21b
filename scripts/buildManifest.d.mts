// Types of scripts/buildManifest.mjs for the browser tests.
export interface ManifestChunk {
  file: string;
  src?: string;
  css?: string[];
  assets?: string[];
  /**
   * Manifest keys, not file names: filesOf looks each one up again.
   */
  imports?: string[];
  dynamicImports?: string[];
}
export type BuildManifest = Record<string, ManifestChunk>;

export function readManifest(dist?: string): BuildManifest;
/**
 * Fills and returns the very set passed as `files`; an unknown key adds nothing.
 */
export function filesOf(
  manifest: BuildManifest,
  key: string,
  options?: { lazy?: boolean; files?: Set<string> },
): Set<string>;
export function builtFiles(manifest: BuildManifest): Set<string>;
