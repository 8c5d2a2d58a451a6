// A computer for the tests of a host with two monitors: the host's capture program reads an X display of the
// test's own, 2560x720, split into two 1280x720 monitors by the program's monitor variable, while its Chromium
// runs headless (nothing of the application covers the display); the operator runs headless without a display.
// Each signs a new user up and registers through the screens, and is answered once its device socket is online.
import { join } from "node:path";
import type { Page } from "playwright-core";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "./account-screens";
import { AppInstance } from "./app-instance";
import { APP_ENTRY } from "./built-app";

export const MONITOR_SPLIT = "left=1280x720+0+0,right=1280x720+1280+0";

export interface TwoMonitorSide {
  app: AppInstance;
  page: Page;
  /** The user's first and last name. */
  name: string;
  deviceId: string;
}

export interface TwoMonitorSideOptions {
  dir: string;
  name: string;
  firstName: string;
  lastName: string;
  email: string;
  password: string;
  hosting: boolean;
  timeout: number;
  /** Runs on the main page before the user signs up. */
  beforeSignUp?: (page: Page) => Promise<void>;
}

export async function startTwoMonitorSide(options: TwoMonitorSideOptions): Promise<TwoMonitorSide> {
  const { hosting, timeout } = options;
  const app = new AppInstance({
    name: options.name,
    entry: APP_ENTRY,
    dir: join(options.dir, options.name),
    headed: hosting,
    displaySize: "2560x720x24",
    env: hosting ? { KESTAL_HEADLESS: "1", KESTAL_CAPTURE_MONITORS: MONITOR_SPLIT } : {},
  });
  await app.start();
  const page = await app.mainPage();
  await options.beforeSignUp?.(page);
  await signUpThroughScreens(page, { firstName: options.firstName, lastName: options.lastName, email: options.email, password: options.password }, timeout);
  await registerThroughScreens(page, timeout);
  await page.getByRole("region", { name: "Allow Remote Control" }).getByText("Online", { exact: true }).waitFor({ timeout });
  return { app, page, name: `${options.firstName} ${options.lastName}`, deviceId: (await identityOf(page)).deviceId };
}
