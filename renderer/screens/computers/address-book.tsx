/*
 * Shows the computers held in the shared store and turns tabs, filters and paging into changes of
 * the store's section and query. An effect watches these two and loads whenever their combination
 * is new, so most controls never call the loader themselves. Mounting first sets the section, then
 * restores a kept selection and adds the group, before that effect makes the first load. A
 * selected computer replaces the whole list with its detail view. Unmounting drops a pending
 * search and reports the book as hidden.
 */
import { useEffect, useRef, useState } from "react";
import { useShallow } from "zustand/react/shallow";
import { Plus, RefreshCw } from "lucide-react";
import { Button } from "../../../ui/button";
import { EmptyState } from "../../../ui/empty-state";
import { Input } from "../../../ui/input";
import { Skeleton } from "../../../ui/skeleton";
import { Tabs, TabsContent, TabsList, TabsTrigger } from "../../../ui/tabs";
import { loadComputers, loadGroupsAndTags } from "../../workspace/workspace-actions";
import { useComputerStore } from "../../workspace/use-computer-store";
import type { ComputerPlatform, ComputerSection, ComputerSort } from "../../workspace/workspace-records";
import { AddComputerDialog } from "./add-computer-dialog";
import { PLATFORMS, SEARCH_DEBOUNCE_MS, SECTIONS, SORTS } from "./address-book-options";
import { ComputerCard } from "./computer-card";
import { ComputerDetail } from "./computer-detail";
import { addressBookHidden, selectionMadeWhileHidden } from "./kept-selection";
import { ErrorAlert } from "../../../ui/error-alert";

/**
 * initialSection and groupId are applied on mount and again when they change. showSections removes
 * only the tabs; search, filters and list stay.
 */
export interface AddressBookProps {
  initialSection?: ComputerSection;
  groupId?: string;
  showSections?: boolean;
}

const SELECT = "h-9 rounded-md border border-input bg-transparent px-2 text-sm";

/** The address-book computers of one section or group, a page at a time, with search, filters, sort and pager. */
export function AddressBook({ initialSection = "all", groupId, showSections = true }: AddressBookProps) {
  // The selector builds a new object on each call; useShallow compares its fields, so the book
  // renders again only when one of them has changed.
  const { items, total, status, error, query, section, tags, selectedId } = useComputerStore(
    useShallow((s) => ({ items: s.items, total: s.total, status: s.status, error: s.error, query: s.query, section: s.section, tags: s.tags, selectedId: s.selectedId })),
  );
  // Read without subscribing, since nothing drawn depends on the actions.
  const { setSection, setQuery, select } = useComputerStore.getState();
  // Kept apart from query.q so that the box shows each keystroke at once while the query waits for
  // the pause.
  const [search, setSearch] = useState("");
  const [adding, setAdding] = useState(false);
  // A ref lets every render reach the same timer, and setting it causes no further render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Section and query of the last automatic load, as text. Refresh calls the loader directly and
  // so can repeat an unchanged query.
  const lastLoad = useRef("");

  useEffect(() => {
    // Read before the section is set, because setSection clears the selection; a computer chosen
    // while no book was shown is then selected again below.
    const kept = selectionMadeWhileHidden();
    setSection(initialSection);
    if (kept) select(kept);
    // Comes after setSection, which resets at least the search part of the query, so that the
    // group filter is not lost to it.
    if (groupId) setQuery({ group_id: groupId });
    void loadGroupsAndTags();
  }, [initialSection, groupId, setSection, setQuery, select]);

  useEffect(() => {
    // Reads the store and not the rendered values: on mount the effect above has just changed
    // section and query, and this render still holds the old ones.
    const current = useComputerStore.getState();
    const key = JSON.stringify([current.section, current.query]);
    // The changes made on mount cause another render and run this effect again with the same key.
    // Stopping here keeps that to one load.
    if (key === lastLoad.current) return;
    lastLoad.current = key;
    void loadComputers();
  }, [section, query]);

  // The empty dependency list makes this run on unmount and not on every change of section or
  // query.
  useEffect(
    () => () => {
      // A search still waiting would otherwise change the shared query after the book is gone.
      clearTimeout(timer.current);
      // From here on a selection counts as made while hidden, which the next mount asks for.
      addressBookHidden();
    },
    [],
  );

  const searchChanged = (text: string) => {
    setSearch(text);
    clearTimeout(timer.current);
    // Blank text becomes undefined and removes the filter; "  desk " is applied as "desk". The
    // page returns to 1 because the new result may have fewer pages than the one now shown.
    timer.current = setTimeout(() => setQuery({ q: text.trim() || undefined, page: 1 }), SEARCH_DEBOUNCE_MS);
  };

  // Has to stay below all the hooks, since React needs the same hooks in every render. The book
  // remains mounted behind the detail view, so the typed search is still there after going back.
  if (selectedId) return <ComputerDetail id={selectedId} />;

  const pageSize = query.page_size ?? 24;
  const page = query.page ?? 1;
  // 49 computers at 24 a page need 3 pages. An empty result still counts as 1, which hides the
  // pager.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  // Used in the toolbar and in the empty list; both open the one dialog at the bottom.
  const addButton = (
    <Button size="sm" onClick={() => setAdding(true)}>
      <Plus aria-hidden="true" />
      Add computer
    </Button>
  );

  const actions = (
    <div className="ml-auto flex gap-2">
      <Button size="sm" variant="outline" aria-label="Refresh" onClick={() => void loadComputers()}>
        <RefreshCw aria-hidden="true" />
      </Button>
      {addButton}
    </div>
  );
  // Built once and placed either in the tab panel or directly on the page. The recent section has
  // neither filters nor pager. Placeholders appear only when loading with nothing to show; a
  // reload keeps the old cards visible and marks the area as busy. Each filter also sets page 1,
  // while the pager changes the page alone.
  const content = (
    <>
      {section !== "recent" ? (
        <div className="flex flex-wrap items-center gap-2">
          <Input
            className="w-full sm:w-[24rem]"
            aria-label="Search computers"
            placeholder="Search by name, Device ID, tag, group…"
            value={search}
            onChange={(event) => searchChanged(event.target.value)}
          />
          <select aria-label="Platform" className={SELECT} value={query.platform ?? ""} onChange={(e) => setQuery({ platform: (e.target.value || undefined) as ComputerPlatform | undefined, page: 1 })}>
            {PLATFORMS.map((entry) => (
              <option key={entry.value} value={entry.value}>
                {entry.label}
              </option>
            ))}
          </select>
          <select aria-label="Tag" className={SELECT} value={query.tag_id ?? ""} onChange={(e) => setQuery({ tag_id: e.target.value || undefined, page: 1 })}>
            <option value="">All tags</option>
            {tags.map((tag) => (
              <option key={tag.id} value={tag.id}>
                {tag.name}
              </option>
            ))}
          </select>
          <label className="flex items-center gap-1.5 text-sm">
            <input type="checkbox" checked={query.unattended === true} onChange={(e) => setQuery({ unattended: e.target.checked ? true : undefined, page: 1 })} />
            Unattended
          </label>
          <select aria-label="Sort" className={SELECT} value={query.sort ?? "name"} onChange={(e) => setQuery({ sort: e.target.value as ComputerSort, page: 1 })}>
            {SORTS.map((entry) => (
              <option key={entry.value} value={entry.value}>
                {entry.label}
              </option>
            ))}
          </select>
        </div>
      ) : null}
      <div aria-busy={status === "loading"}>
        {status === "loading" && items.length === 0 ? (
          <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
            {[0, 1, 2].map((i) => (
              <Skeleton key={i} className="h-32" />
            ))}
          </div>
        ) : items.length === 0 ? (
          query.q ? (
            <EmptyState title="No computers match your search" />
          ) : (
            <EmptyState title="No computers here yet" description="Add a computer by its Device ID to connect to it in one click." action={addButton} />
          )
        ) : (
          <div className="grid gap-3 sm:grid-cols-2 lg:grid-cols-3">
            {items.map((computer) => (
              <ComputerCard key={computer.id} computer={computer} />
            ))}
          </div>
        )}
      </div>
      {pages > 1 && section !== "recent" ? (
        <div className="flex items-center gap-2 text-sm">
          <span className="flex-1 text-muted-foreground">{`${total} computers · page ${page} of ${pages}`}</span>
          <Button size="sm" variant="outline" disabled={page <= 1} onClick={() => setQuery({ page: page - 1 })}>
            Previous
          </Button>
          <Button size="sm" variant="outline" disabled={page >= pages} onClick={() => setQuery({ page: page + 1 })}>
            Next
          </Button>
        </div>
      ) : null}
      {error ? <ErrorAlert text={error} /> : null}
    </>
  );

  // Clicking a tab only sets the section in the store, and the load follows from the effect.
  // Without sections no tab or panel roles are rendered. The dialog sits outside both branches and
  // stays mounted while closed.
  return (
    <div className="flex flex-col gap-4" data-testid="address-book">
      {showSections ? (
        <Tabs value={section} onValueChange={(value) => setSection(value as ComputerSection)} className="gap-4">
          <div className="flex flex-wrap items-center gap-2">
            <TabsList aria-label="Address book sections">
              {SECTIONS.map((entry) => (
                <TabsTrigger key={entry.value} value={entry.value}>
                  {entry.label}
                </TabsTrigger>
              ))}
            </TabsList>
            {actions}
          </div>
          {/* The section's computers are the panel of its tab. */}
          <TabsContent value={section} className="flex flex-col gap-4">
            {content}
          </TabsContent>
        </Tabs>
      ) : (
        <>
          <div className="flex flex-wrap items-center gap-2">{actions}</div>
          {content}
        </>
      )}
      <AddComputerDialog open={adding} onOpenChange={setAdding} />
    </div>
  );
}
