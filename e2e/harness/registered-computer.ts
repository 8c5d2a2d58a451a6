// One computer as a new user sets it up: the application started in its own folder, an account created and
// the computer registered through the screens, waiting until its device socket is online.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { identityOf, registerThroughScreens, signUpThroughScreens, type NewAccount } from "./account-screens";
import { AppInstance } from "./app-instance";
import { APP_ENTRY } from "./built-app";

export interface RegisteredComputer {
  app: AppInstance;
  page: Page;
  deviceId: string;
}

/** Waits until the home page's card says this computer is online. */
export async function waitOnline(page: Page, timeout: number): Promise<void> {
  await page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout });
}

export async function startRegisteredComputer(dir: string, name: string, account: NewAccount, timeout: number): Promise<RegisteredComputer> {
  const app = new AppInstance({ name, entry: APP_ENTRY, dir: join(dir, name) });
  await app.start();
  const page = await app.mainPage();
  await signUpThroughScreens(page, account, timeout);
  await registerThroughScreens(page, timeout);
  await waitOnline(page, timeout);
  return { app, page, deviceId: (await identityOf(page)).deviceId };
}
