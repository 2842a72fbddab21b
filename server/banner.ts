import { DEMO_ACCOUNTS } from './demo/farms';

/**
 * The start-up lines about the demo accounts. They say where the password is
 * set and never what it is: the banner ends up in terminals, logs and screenshots.
 */
export function demoAccountsNotice(where: string): string[] {
  return [
    'Demo accounts; their password is the DEMO_PASSWORD setting (an environment variable,',
    `its default in server/config.ts) as it was when ${where} was first created:`,
    ...DEMO_ACCOUNTS.map((a) => `  ${a.loginname.padEnd(6)} ${a.role.padEnd(18)} ${a.farm ?? '(no farm)'}`),
  ];
}
