import { screens } from '../screens';
import type { ScreenContext } from '../ui/stack';
import { appStore } from '../ui/store';

/** Store keys of the session, in the order a login writes them. */
export const ROLE = 'role';
export const APP_ID = 'appId';
export const AUTHORIZATION = 'authorization';
export const FARM_ID = 'farmid';
export const REGION_ID = 'regionId';
export const SETTINGS = '$settings';

/** The one user setting. */
export interface Settings {
  autoLogin?: boolean;
  [member: string]: unknown;
}

/** The settings record from the store; an empty record when absent or unreadable. */
export function getSettings(): Settings {
  const text = appStore().get(SETTINGS);
  if (!text) return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Settings) : {};
  } catch {
    return {};
  }
}

/** Stores the settings record (an empty one when given none). */
export function setSettings(settings: Settings = {}): void {
  appStore().set(SETTINGS, JSON.stringify(settings));
}

/** A session value from the store ("" when absent). */
export function sessionValue(key: string): string {
  return appStore().get(key) ?? '';
}

/** The three session headers as the store holds them now. */
export function sessionHeaders(): Array<[string, string]> {
  return [
    [APP_ID, sessionValue(APP_ID)],
    [AUTHORIZATION, sessionValue(AUTHORIZATION)],
    ['type', '2'],
  ];
}

/**
 * Ends the session: the whole store goes (auto-login with it), the main menu
 * closes and takes every screen it opened along, and the asking screen closes,
 * so the launch screen is what remains.
 */
export async function endSession(screen: ScreenContext): Promise<void> {
  appStore().clear();
  await screen.stack.close(screens.main);
  if (!screen.closed && screen.stack.all()[0] !== screen) await screen.close();
  await screen.stack.fire(screens.login, 'sessionEnded');
}
