/*
 * Builds two pages around the same AddressBook: one opens it on "all" with MyDevices below, the
 * other opens it on "favorites" with showSections off.
 */
import { useAuthStore } from "../../auth/use-auth-store";
import { MyDevices } from "../home/my-devices";
import { AddressBook } from "./address-book";
import { PageHeader } from "../page-header";

export function ComputersPage() {
  // AddressBook is mounted only for an authenticated user; with any other status the heading and
  // MyDevices remain.
  const signedIn = useAuthStore((s) => s.status === "authenticated");
  return (
    <div className="flex flex-col gap-6">
      <PageHeader title="Computers" description="Your address book: the computers you support, with live status and one-click connect." />
      {signedIn ? <AddressBook initialSection="all" /> : null}
      <MyDevices />
    </div>
  );
}

export function FavoritesPage() {
  // With any other status this page is just its heading.
  const signedIn = useAuthStore((s) => s.status === "authenticated");
  return (
    <div className="flex flex-col gap-6">
      <PageHeader title="Favorites" description="Your starred computers (favorites are yours alone)." />
      {signedIn ? <AddressBook initialSection="favorites" showSections={false} /> : null}
    </div>
  );
}
