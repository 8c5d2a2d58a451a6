import type { Locator, Page } from "playwright-core";

const TIMEOUT = 30_000;

export type Identity = { deviceId: string; id: string | null; hasCredentials: boolean };

/** This computer's identity as the page's bridge reports it. */
export const identityOf = (page: Page): Promise<Identity> =>
  page.evaluate(() => (window as unknown as { kestal: { device: { getIdentity(): Promise<Identity> } } }).kestal.device.getIdentity());

/** The footer's device-socket state: its `data-state` attribute and its text. */
export const deviceSocketState = (page: Page): Locator => page.getByTestId("device-status").locator("span[data-state]:has([data-testid=connection-dot])");

export interface NewAccount {
  firstName: string;
  lastName?: string;
  email: string;
  password: string;
}

/** Opens the sign-up form of the login card, fills it in and sends it; what follows is the caller's to check. */
export async function submitSignUp(page: Page, account: NewAccount, timeout = TIMEOUT): Promise<Locator> {
  const login = page.getByTestId("login-card");
  await login.getByRole("button", { name: "No account yet? Create one" }).click({ timeout });
  await login.getByLabel("First name").fill(account.firstName);
  if (account.lastName !== undefined) await login.getByLabel("Last name").fill(account.lastName);
  await login.getByLabel("Email").fill(account.email);
  await login.getByLabel("Password").fill(account.password);
  await login.getByRole("button", { name: "Create account" }).click();
  return login;
}

/** Creates an account through the login card and waits until the card has gone. */
export async function signUpThroughScreens(page: Page, account: NewAccount, timeout = TIMEOUT): Promise<void> {
  const login = await submitSignUp(page, account, timeout);
  await login.waitFor({ state: "detached", timeout });
}

/** Signs in through the login card with an account that has no second factor. */
export async function signInThroughScreens(page: Page, email: string, password: string, timeout = TIMEOUT): Promise<void> {
  const login = page.getByTestId("login-card");
  await login.getByLabel("Email").waitFor({ timeout });
  await login.getByLabel("Email").fill(email);
  await login.getByLabel("Password").fill(password);
  await login.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** Registers this computer through the home page's button; the click waits until the signed-in page enables it. */
export async function registerThroughScreens(page: Page, timeout = TIMEOUT): Promise<void> {
  await page.getByRole("button", { name: "Register Device" }).click({ timeout });
}
