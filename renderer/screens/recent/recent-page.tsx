import { useAuthStore } from "../../auth/use-auth-store";
import { AddressBook } from "../computers/address-book";
import { PageHeader } from "../page-header";

/** The computers of the user's own recent sessions, most recent first, in the address book's recent section. */
export function RecentPage() {
  const signedIn = useAuthStore((state) => state.status === "authenticated");
  return (
    <section aria-labelledby="page-title" className="flex flex-col gap-4">
      <PageHeader title="Recent" description="Computers from your own recent sessions, most recent first." />
      {signedIn ? <AddressBook initialSection="recent" showSections={false} /> : null}
    </section>
  );
}
