// Build settings. `geturl` is the server's base address without a trailing "/";
// left unset, the app talks to the server that served it.

declare const __APP_VERSION__: string;

const configured = (import.meta.env.VITE_GETURL as string | undefined) ?? '';

/** The server's base address. */
export function geturl(): string {
  const base = configured || globalThis.location?.origin || '';
  return base.replace(/\/+$/, '');
}

/** The application's version name. */
export const versionName: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
