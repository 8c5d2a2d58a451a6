/*
 * Holds the choices of the address book's tabs and drop-downs, each pairing the value put into the
 * store with the text shown.
 */
import type { ComputerPlatform, ComputerSection, ComputerSort } from "../../workspace/workspace-records";

export const SECTIONS: ReadonlyArray<{ value: ComputerSection; label: string }> = [
  { value: "all", label: "All" },
  { value: "favorites", label: "Favorites" },
  { value: "recent", label: "Recent" },
  { value: "online", label: "Online" },
  { value: "offline", label: "Offline" },
];

/**
 * The book shows "name" as chosen while the query has no sort.
 */
export const SORTS: ReadonlyArray<{ value: ComputerSort; label: string }> = [
  { value: "name", label: "Name (A–Z)" },
  { value: "-name", label: "Name (Z–A)" },
  { value: "recently_online", label: "Recently online" },
  { value: "recently_connected", label: "Recently connected" },
  { value: "date_added", label: "Date added" },
  { value: "favorites_first", label: "Favorites first" },
];

/**
 * The empty value means no filter: the book turns it into undefined before setting the query.
 */
export const PLATFORMS: ReadonlyArray<{ value: ComputerPlatform | ""; label: string }> = [
  { value: "", label: "All platforms" },
  { value: "windows", label: "Windows" },
  { value: "macos", label: "macOS" },
  { value: "linux", label: "Linux" },
];

/** The quiet time after the last change of the search box before the search is applied. */
export const SEARCH_DEBOUNCE_MS = 300;
