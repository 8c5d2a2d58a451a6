// Two computers on one machine for session tests: each a real instance of the application with its own user,
// signed up and registered through the screens, against the central stand-in at the build's address.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { identityOf, registerThroughScreens, signUpThroughScreens } from "./account-screens";
import { AppInstance } from "./app-instance";
import { APP_ENTRY } from "./built-app";
import type { AppPlacement } from "./test-network";

export const ACCOUNT_PASSWORD = "Kestal-demo-2026";

export interface Side {
  app: AppInstance;
  page: Page;
  name: string;
  email: string;
  deviceId: string;
}

export const controlCard = (side: Side): Locator => side.page.getByRole("region", { name: "Control a Remote Computer" });
export const allowCard = (side: Side): Locator => side.page.getByRole("region", { name: "Allow Remote Control" });
export const requestDialog = (side: Side): Locator => side.page.getByTestId("session-request-dialog");

/** An operator who turned automatic full screen off, so the viewer stays in its card beside the session's panels. */
export const VIEWER_IN_WINDOW = { connection: { autoFullscreen: false } };

export interface SideOptions {
  /** Headed under an Xvfb display of its own (its own clipboard too). */
  headed?: boolean;
  /** The headed display runs a window manager. */
  windowManager?: boolean;
  /** Settings written to the data folder's settings file before the first start, as a user's earlier changes. */
  settings?: Record<string, Record<string, unknown>>;
  /** Environment of the application's process, beside the harness's own. */
  env?: Record<string, string>;
  /** The main script; the built application's unless given. */
  entry?: string;
  /** Runs the computer in a network of its own (see `TestNetwork`). */
  network?: AppPlacement;
}

/** Starts an instance, signs a new user up and registers the computer; answers once its device socket is online. */
export async function startSide(dir: string, name: string, first: string, last: string, email: string, timeout: number, options: SideOptions = {}): Promise<Side> {
  const app = new AppInstance({ name, entry: options.entry ?? APP_ENTRY, dir: join(dir, name), headed: options.headed, windowManager: options.windowManager, network: options.network, ...(options.env ? { env: options.env } : {}) });
  if (options.settings) {
    // A named instance keeps its files in a folder of its own inside the data folder.
    const folder = join(app.dataDir, "instances", name);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "settings.json"), JSON.stringify(options.settings));
  }
  await app.start();
  const page = await app.mainPage();
  await signUpThroughScreens(page, { firstName: first, lastName: last, email, password: ACCOUNT_PASSWORD }, timeout);
  await registerThroughScreens(page, timeout);
  const side: Side = { app, page, name: `${first} ${last}`, email, deviceId: "" };
  await allowCard(side).getByText("Online", { exact: true }).waitFor({ timeout });
  side.deviceId = (await identityOf(page)).deviceId;
  return side;
}

/** The operator enters the other computer's id (and a password, when given) and asks to connect. */
export async function requestSession(from: Side, to: Side, password = ""): Promise<void> {
  const card = controlCard(from);
  await card.getByLabel("Partner ID").fill(to.deviceId);
  await card.getByLabel("Password", { exact: true }).fill(password);
  await card.getByRole("button", { name: "Connect to partner" }).click();
}

/** The control cards' notices of an earlier request or session, dismissed as a user would. */
export async function dismissNotices(sides: readonly Side[]): Promise<void> {
  for (const side of sides) {
    for (const region of [controlCard(side).getByTestId("outgoing-request"), controlCard(side).getByTestId("session-notice")]) {
      if (await region.count()) await region.getByRole("button", { name: "Dismiss" }).click();
    }
  }
}
