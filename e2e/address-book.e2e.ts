// The address book as a new user goes through it, two computers of one account against the central
// stand-in: A adds B by its device id, searches, filters, sorts and pages a seeded book, renames, tags,
// notes and groups a computer, stars it, is asked before removing, sees B go offline live, builds and
// prunes a group tree, connects from My devices, and asks B through an organisation's connect form for
// only the permissions assigned to the user.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SILENT_LOG } from "../dev/central/central-log";
import type { RouteModule, RunningCentral } from "../dev/central/start-central";
import { signInThroughScreens, registerThroughScreens } from "./harness/account-screens";
import { AppInstance } from "./harness/app-instance";
import { APP_ENTRY, requireBuiltApp, SHOTS_DIR } from "./harness/built-app";
import { centralClient, userAccessToken } from "./harness/central-client";
import { startCentralOnBuildPort } from "./harness/central-on-build-port";
import { openPage } from "./harness/navigation";
import { startRegisteredComputer, waitOnline, type RegisteredComputer } from "./harness/registered-computer";
import { SocketDevice } from "./harness/socket-device";

const EMAIL = "ann.book@example.com";
const PASSWORD = "Kestal-demo-2026";
/**
 * Upper bound in milliseconds for one wait. A wait that is met sooner returns at once, so a large
 * value costs time only when something fails.
 */
const TIMEOUT = 30_000;

/** Every address-book list request the stand-in answered, as its path and query. */
const listRequests: string[] = [];
const watchLists: RouteModule = (app) => {
  app.addHook("onResponse", async (request) => {
    if (request.method === "GET" && request.url.startsWith("/api/v1/computers?")) listRequests.push(request.url);
  });
};

/**
 * Groups a nine-digit id in threes, the form in which the screens show it: "700000099" becomes
 * "700 000 099".
 */
const spaced = (id: string) => `${id.slice(0, 3)} ${id.slice(3, 6)} ${id.slice(6)}`;

// The tests are one continuous story and must run in this order. They share the two computers, the
// central and the contents of the book: B is added as "Bea's laptop", becomes "Front desk" in
// group "Lobby", and later tests look it up under that name. A test that leaves the computers page
// goes back to it, or the next one would not find its cards. Run alone, a later test lacks the
// state it starts from.
describe("the address book", () => {
  let dir: string;
  let central: RunningCentral;
  let a: RegisteredComputer;
  let b: RegisteredComputer;
  // The URL is passed as a function because central is still unassigned while this describe body
  // runs; reading central.url here directly would throw.
  const dev = centralClient(() => central.url);
  const book = (): Locator => a.page.getByTestId("address-book");
  // A string given to hasText matches any part of the card's text and ignores case, so names in
  // the book must not contain one another where a single card is meant.
  const cardOf = (name: string): Locator => book().getByTestId("computer-card").filter({ hasText: name });
  const shot = (name: string) => a.page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), fullPage: true });
  // Must be called before the click that opens the dialog, since that click can wait on the
  // answer. Once makes it serve a single dialog; void drops the promise because an event listener
  // has nobody to await it.
  const answerNextDialog = (page: Page, accept: boolean) => page.once("dialog", (dialog) => void (accept ? dialog.accept() : dialog.dismiss()));

  beforeAll(async () => {
    requireBuiltApp();
    mkdirSync(SHOTS_DIR, { recursive: true });
    dir = mkdtempSync(join(tmpdir(), "kestal-e2e-address-book-"));
    // The central comes first because both computers sign in against it. The watcher is passed at
    // start so that the hook is in place before the first list request.
    central = await startCentralOnBuildPort({ dataDir: join(dir, "central"), log: SILENT_LOG, routes: [watchLists] });
    a = await startRegisteredComputer(dir, "A", { firstName: "Ann", lastName: "Book", email: EMAIL, password: PASSWORD }, TIMEOUT);
    // B is built step by step instead of through the helper used for A, because it joins the
    // account that A's start has set up. It signs in with the same e-mail and password, so it has
    // to come after A.
    const app = new AppInstance({ name: "B", entry: APP_ENTRY, dir: join(dir, "B") });
    await app.start();
    const page = await app.mainPage();
    await signInThroughScreens(page, EMAIL, PASSWORD, TIMEOUT);
    await registerThroughScreens(page, TIMEOUT);
    await waitOnline(page, TIMEOUT);
    // The id is read through the page's own bridge. The cast only tells TypeScript about
    // window.kestal, which the test's types do not know. The later tests type this id into forms
    // and match rows by it.
    b = { app, page, deviceId: (await page.evaluate(() => (window as unknown as { kestal: { device: { getIdentity(): Promise<{ deviceId: string }> } } }).kestal.device.getIdentity())).deviceId };
    await openPage(a.page, "computers");
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed half way and left some of these unset. The
    // order matters too: the applications go first, then the central they talk to, and the folder
    // last, once nothing should be writing to it. The retries cover files the system releases a
    // little late.
    await Promise.all([a?.app.dispose(), b?.app.dispose()]);
    await central?.close();
    if (dir) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  it("adds B by its device id; a bad id is refused on the spot", async () => {
    // Waiting for the empty state proves that the book starts with nothing in it, and that the
    // first list has been answered before requests are counted below.
    await book().getByText("No computers here yet").waitFor({ timeout: TIMEOUT });
    await book().getByRole("button", { name: "Add computer" }).first().click();
    const dialog = a.page.getByRole("dialog", { name: "Add computer" });
    // Four digits are too few for an id. The field groups them while they are entered, hence "012
    // 3" below, and the refusal must leave that input in place for the user to correct.
    await dialog.getByLabel("Device ID").fill("0123");
    const before = listRequests.length;
    await dialog.getByRole("button", { name: "Add computer" }).click();
    await dialog.getByRole("alert").getByText("Enter the 9-digit Device ID").waitFor({ timeout: TIMEOUT });
    expect(await dialog.getByLabel("Device ID").inputValue()).toBe("012 3");
    // An unchanged count shows that the refused id did not make the list load again.
    expect(listRequests.length).toBe(before);
    // fill replaces the whole value, so the rejected digits need no clearing. The same dialog is
    // still open and is reused.
    await dialog.getByLabel("Device ID").fill(b.deviceId);
    await dialog.getByLabel("Name (optional)").fill("Bea's laptop");
    await dialog.getByRole("button", { name: "Add computer" }).click();
    await dialog.waitFor({ state: "detached", timeout: TIMEOUT });
    await cardOf("Bea's laptop").getByText("Online").waitFor({ timeout: TIMEOUT });
  });

  it("shows B offline without a reload when it goes away, and online when it is back", async () => {
    // Nothing on A's side is clicked or reloaded in this test, so both changes of state have to
    // reach the open page by themselves.
    await b.app.stop();
    await cardOf("Bea's laptop").getByText("Offline").waitFor({ timeout: TIMEOUT });
    await b.app.start();
    // The restarted application has a new page, and the old object is dead. Storing it in b
    // matters because later tests answer requests through b.page. b.deviceId is not read again, so
    // they also rely on B keeping its id across the restart.
    b.page = await b.app.mainPage();
    await waitOnline(b.page, TIMEOUT);
    await cardOf("Bea's laptop").getByText("Online").waitFor({ timeout: TIMEOUT });
  });

  it("renames, tags, notes and moves B into a new group from its detail; the star puts it into Favorites", async () => {
    await book().getByRole("button", { name: "Open Bea's laptop" }).click();
    const detail = a.page.getByTestId("computer-detail");
    // The button's name ends with the computer's name, which changes in the middle of this test.
    // Matching only the beginning finds it both before and after the rename.
    const menu = () => detail.getByRole("button", { name: /^More actions for / });

    await menu().click();
    await a.page.getByRole("menuitem", { name: "Edit Name" }).click();
    const rename = a.page.getByRole("dialog", { name: "Edit name" });
    // Three blanks count as no name. The dialog must stay open with its message, since the next
    // lines fill in the same dialog again.
    await rename.getByLabel("Name").fill("   ");
    await rename.getByRole("button", { name: "Save" }).click();
    await rename.getByText("Name is required").waitFor({ timeout: TIMEOUT });
    await rename.getByLabel("Name").fill("Front desk");
    await rename.getByRole("button", { name: "Save" }).click();
    await detail.getByRole("heading", { name: "Front desk" }).waitFor({ timeout: TIMEOUT });

    await detail.getByRole("button", { name: "Add tag" }).click();
    const tag = a.page.getByRole("dialog", { name: "Add tag" });
    await tag.getByLabel("Tag").fill("Reception");
    await tag.getByRole("button", { name: "Save" }).click();
    await detail.getByRole("button", { name: "Remove tag Reception" }).waitFor({ timeout: TIMEOUT });

    await detail.getByRole("button", { name: "Edit notes" }).click();
    const notes = a.page.getByRole("dialog", { name: "Notes" });
    await notes.getByLabel("Notes").fill("Key under the plant");
    await notes.getByRole("button", { name: "Save" }).click();
    await detail.getByText("Key under the plant").waitFor({ timeout: TIMEOUT });

    await menu().click();
    await a.page.getByRole("menuitem", { name: "Move to Group" }).click();
    const move = a.page.getByRole("dialog", { name: "Move to group" });
    // No group called "Lobby" exists yet; typing its name here creates it. The group tree test
    // later starts from this group with this computer in it.
    await move.getByLabel("Group").fill("Lobby");
    await move.getByRole("button", { name: "Save" }).click();
    await detail.getByText("Lobby").first().waitFor({ timeout: TIMEOUT });

    await detail.getByRole("button", { name: "Add to favorites" }).click();
    // The star's label flips once the change has been taken over, so this wait makes sure of the
    // favourite before the favorites page is opened.
    await detail.getByRole("button", { name: "Remove from favorites" }).waitFor({ timeout: TIMEOUT });
    await shot("computer-detail");
    await detail.getByRole("button", { name: "Back" }).click();
    await openPage(a.page, "favorites");
    await a.page.getByTestId("address-book").getByRole("button", { name: "Open Front desk" }).waitFor({ timeout: TIMEOUT });
    await openPage(a.page, "computers");
  });

  it("asks before removing, and Cancel keeps the computer", async () => {
    await cardOf("Front desk").getByRole("button", { name: "More actions for Front desk" }).click();
    let asked = "";
    // The listener is set before the menu item is clicked, and it both keeps the text and answers
    // Cancel. Without an answer the page would stay blocked by the dialog.
    a.page.once("dialog", (dialog) => {
      asked = dialog.message();
      void dialog.dismiss();
    });
    // Without exact, "Remove" would match any menu item whose name merely contains that word.
    await a.page.getByRole("menuitem", { name: "Remove", exact: true }).click();
    await expect.poll(() => asked).toBe('Remove "Front desk" from the address book? The computer and its history stay.');
    // A card that stays cannot be waited for. The pause gives a wrongly sent removal time to reach
    // the list; counting at once could pass while it was still under way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await cardOf("Front desk").count()).toBe(1);
  });

  it("My devices shows B live, and its Connect fills the partner field on Home", async () => {
    const row = a.page.getByTestId("device-row").filter({ hasText: spaced(b.deviceId) });
    await expect.poll(() => row.textContent(), { timeout: TIMEOUT }).toContain("ONLINE");
    await row.getByRole("button", { name: "Connect" }).click();
    // Connect moves A to Home and only fills the field there. No request is sent, so B stays free
    // and A just has to return to the computers page.
    await expect.poll(() => a.page.getByLabel("Partner ID").inputValue(), { timeout: TIMEOUT }).toBe(spaced(b.deviceId));
    await openPage(a.page, "computers");
  });

  it("searches once after the pause, and filters, sorts and pages a seeded address book", async () => {
    // 26 kiosks with ids 700000000 to 700000025 and one Mac join "Front desk", which makes 28.
    // With 24 to a page that gives two pages, the second holding 4. Changing the number of kiosks
    // shifts the counts expected below.
    const computers = [
      ...Array.from({ length: 26 }, (_, i) => ({ device_id: `7000000${String(i).padStart(2, "0")}`, display_name: `Kiosk ${String(i).padStart(2, "0")}`, platform: "windows" })),
      { device_id: "700000099", display_name: "Mac mini", platform: "macos", tags: ["Studio"] },
    ];
    await dev("POST", "/dev/address-book/seed", { email: EMAIL, organization_name: "Book Org", computers });
    // The seed goes straight to the central, so the list is reloaded by hand before its new total
    // is expected.
    await book().getByRole("button", { name: "Refresh" }).click();
    await book().getByText("28 computers · page 1 of 2").waitFor({ timeout: TIMEOUT });
    await shot("address-book");

    const before = listRequests.length;
    // Seven characters arrive 40 ms apart, faster than the pause the search waits for, so the
    // whole text must lead to one request instead of seven.
    await book().getByLabel("Search computers").pressSequentially("kiosk 2", { delay: 40 });
    await book().getByText("Kiosk 25").waitFor({ timeout: TIMEOUT });
    // Leaves time for a surplus request to arrive after the result is visible; without it the
    // count of one could be taken too early.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const searches = listRequests.slice(before);
    expect(searches).toHaveLength(1);
    // The plus sign is the space of "kiosk 2" as query strings encode it.
    expect(searches[0]).toContain("q=kiosk+2");
    expect(searches[0]).toContain("page=1");
    // "kiosk 2" matches Kiosk 20 to Kiosk 25, six cards. Kiosk 02 does not match, because a zero
    // follows its space.
    expect(await book().getByTestId("computer-card").count()).toBe(6);

    await book().getByLabel("Search computers").fill("");
    await book().getByText("28 computers · page 1 of 2").waitFor({ timeout: TIMEOUT });
    await book().getByLabel("Platform").selectOption("macos");
    await book().getByRole("button", { name: "Open Mac mini" }).waitFor({ timeout: TIMEOUT });
    expect(await book().getByTestId("computer-card").count()).toBe(1);
    await book().getByLabel("Platform").selectOption("");
    await book().getByLabel("Sort").selectOption("-name");
    // Descending by name puts "Mac mini" before the kiosks and "Front desk" last. The label is
    // polled because the old order stays visible until the new list has arrived.
    await expect.poll(() => book().getByTestId("computer-card").first().getByRole("button", { name: /^Open / }).getAttribute("aria-label"), { timeout: TIMEOUT }).toBe("Open Mac mini");
    await book().getByRole("button", { name: "Next" }).click();
    await book().getByText("28 computers · page 2 of 2").waitFor({ timeout: TIMEOUT });
    // Page one takes Mac mini and Kiosk 25 down to 03, which is 24. Kiosk 02, 01, 00 and Front
    // desk are left.
    expect(await book().getByTestId("computer-card").count()).toBe(4);
    await book().getByRole("button", { name: "Previous" }).click();
    await book().getByText("28 computers · page 1 of 2").waitFor({ timeout: TIMEOUT });
  });

  it("builds a nested group tree, renames a group and deletes one, its computers moving up", async () => {
    await openPage(a.page, "groups");
    const tree = a.page.getByRole("tree", { name: "Groups" });
    // The new group goes under whichever group is selected in the tree, so callers select the
    // parent first. Waiting for the dialog to disappear keeps the next click from landing while it
    // is still open.
    const newGroup = async (name: string) => {
      await a.page.getByRole("button", { name: "New group" }).click();
      const dialog = a.page.getByRole("dialog", { name: /^New group/ });
      await dialog.getByLabel("Name").fill(name);
      await dialog.getByRole("button", { name: "Save" }).click();
      await dialog.waitFor({ state: "detached", timeout: TIMEOUT });
    };
    await tree.getByRole("treeitem", { name: /Lobby/ }).click();
    await newGroup("Upstairs");
    await tree.getByRole("treeitem", { name: /Upstairs/ }).waitFor({ timeout: TIMEOUT });
    // aria-level counts from 1 for a top group, so 2 proves that "Upstairs" lies directly under
    // "Lobby".
    expect(await tree.getByRole("treeitem", { name: /Upstairs/ }).getAttribute("aria-level")).toBe("2");
    // No group is clicked first: the one just created is selected, and Rename acts on the
    // selection.
    await a.page.getByRole("button", { name: "Rename" }).click();
    const rename = a.page.getByRole("dialog", { name: "Rename group" });
    await rename.getByLabel("Name").fill("Upper floor");
    await rename.getByRole("button", { name: "Save" }).click();
    await tree.getByRole("treeitem", { name: /Upper floor/ }).waitFor({ timeout: TIMEOUT });
    await shot("groups-tree");

    // The selection has to go back to "Lobby", or Delete would hit the child. Seeing "Front desk"
    // listed proves the group is not empty when it is deleted.
    await tree.getByRole("treeitem", { name: /Lobby/ }).click();
    await a.page.getByRole("button", { name: "Open Front desk" }).waitFor({ timeout: TIMEOUT });
    answerNextDialog(a.page, true);
    await a.page.getByRole("button", { name: "Delete" }).click();
    await tree.getByRole("treeitem", { name: /Lobby/ }).waitFor({ state: "detached", timeout: TIMEOUT });
    await a.page.getByText("Select a group").waitFor({ timeout: TIMEOUT });
    // The child group survives its parent and rises from level 2 to level 1.
    expect(await tree.getByRole("treeitem", { name: /Upper floor/ }).getAttribute("aria-level")).toBe("1");
    await openPage(a.page, "computers");
    await book().getByLabel("Search computers").fill("Front desk");
    await cardOf("Front desk").waitFor({ timeout: TIMEOUT });
    // The computer survives as well and merely loses its group.
    expect(await cardOf("Front desk").textContent()).not.toContain("Lobby");
  });

  it("an organisation's computer with assigned rights asks only for what they cover, and B's dialog shows that", async () => {
    // Seeds B a second time, under another organisation. The book then holds two entries for one
    // device: "Front desk" and this one, which carries just two permissions.
    await dev("POST", "/dev/address-book/seed", {
      email: EMAIL,
      organization_name: "Assigned Org",
      computers: [{ device_id: b.deviceId, display_name: "Bea (assigned)", level: "ASSIGNED", permissions: ["VIEW_SCREEN", "FILE_UPLOAD"] }],
    });
    await book().getByLabel("Search computers").fill("assigned");
    await cardOf("Bea (assigned)").getByRole("button", { name: "Connect" }).click({ timeout: TIMEOUT });
    const form = a.page.getByTestId("connect-form");
    // count() does not wait, so the first marker must be on screen before the markers are counted.
    await form.getByText("(not assigned to you)").first().waitFor({ timeout: TIMEOUT });
    expect(await form.getByText("(not assigned to you)").count()).toBe(7);
    await shot("connect-form");
    await form.getByRole("button", { name: "Request Connection" }).click();
    const request = b.page.getByTestId("session-request-dialog");
    await request.waitFor({ timeout: TIMEOUT });
    // Two permissions become three lines on B's side, since FILE_UPLOAD covers both files and
    // folders.
    for (const label of ["View screen", "Send files to this computer", "Send folders to this computer"]) await request.getByText(label).waitFor({ timeout: TIMEOUT });
    // Checked after the expected lines have appeared; in a dialog still being filled, a count of
    // zero would prove nothing.
    expect(await request.getByText("Control mouse").count()).toBe(0);
    // Rejecting leaves B without a session, which the next test needs in order to start one with
    // somebody else.
    await request.getByRole("button", { name: "Reject" }).click();
    await request.waitFor({ state: "detached", timeout: TIMEOUT });
  });

  it("with B already in a session with a third computer, A's request shows the busy notice with that operator's name", async () => {
    await dev("POST", "/api/v1/auth/register", { email: "cal.third@example.com", password: PASSWORD, first_name: "Cal", last_name: "Third" });
    const calToken = await userAccessToken(dev, "cal.third@example.com", PASSWORD);
    // The third computer is only a socket client with its own account and has no application
    // window, so its steps below are plain API calls.
    const cal = await new SocketDevice("355511177").start(dev, central.url, calToken);
    try {
      const { items } = await dev<{ items: Array<{ id: string; device_id: string }> }>("GET", "/api/v1/devices?page=1&page_size=200", undefined, calToken);
      // The two ends are named differently: the initiator by the id of its record, which is why
      // the device list is fetched first, the target by its nine-digit device id.
      const created = await dev<{ id: string }>("POST", "/api/v1/sessions", { initiator_device_id: items.find((d) => d.device_id === "355511177")!.id, target_device_id: b.deviceId, requested_permissions: ["VIEW_SCREEN"], unattended: false }, calToken);
      await b.page.getByTestId("session-request-dialog").getByRole("button", { name: "Accept" }).click({ timeout: TIMEOUT });
      // A may only ask once the central has moved this session on after B's accept. Asking earlier
      // could find B still free, and no busy notice would appear.
      await cal.next("session.connecting", created.id);

      await openPage(a.page, "computers");
      await book().getByLabel("Search computers").fill("Front desk");
      await cardOf("Front desk").getByRole("button", { name: "Connect" }).click({ timeout: TIMEOUT });
      const form = a.page.getByTestId("connect-form");
      await form.getByRole("button", { name: "Request Connection" }).click();
      const notice = form.getByRole("alert");
      await notice.getByText("This computer is already in a session").waitFor({ timeout: TIMEOUT });
      // The start time differs from run to run, so the pattern leaves it open and fixes just the
      // name and the advice.
      expect(await notice.textContent()).toMatch(/Cal Third is connected since .+\. Try again when that session ends\./);
      await form.getByRole("button", { name: "Cancel" }).click();
      await dev("POST", `/api/v1/sessions/${created.id}/terminate`, {}, calToken);
    } finally {
      // In finally, so that the socket is closed even when an expectation above fails.
      cal.close();
    }
  });
});
