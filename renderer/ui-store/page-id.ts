/** The names of the page's pages, in navigation order; also the routes that desktop notifications carry. */
export const PAGE_IDS = ["home", "computers", "groups", "favorites", "recent", "sessions", "chat", "notifications", "settings"] as const;

export type PageId = (typeof PAGE_IDS)[number];
