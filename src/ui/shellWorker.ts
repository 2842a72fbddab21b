/**
 * Registers the service worker that keeps the app shell for starting offline.
 * Browsers allow one only in a secure context; it is registered once the page
 * has loaded, so its downloads never compete with the first screen's.
 */
export function registerShellWorker(url: string, win: Window = window): void {
  const workers = win.navigator.serviceWorker;
  if (!win.isSecureContext || !workers) return;
  const register = () => {
    // Without it the app still works, only not offline: nothing to tell the user.
    workers.register(url).catch(() => undefined);
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
