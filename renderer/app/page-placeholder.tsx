import type { ComponentType } from "react";
import { Construction } from "lucide-react";
import { EmptyState } from "../../ui/empty-state";

/** Stands in for a page that this build does not hold yet. */
export function pagePlaceholder(title: string): ComponentType {
  function PagePlaceholder() {
    return (
      <section aria-labelledby="page-title" data-placeholder="true">
        <h1 id="page-title" className="mb-4 text-2xl font-semibold tracking-tight">
          {title}
        </h1>
        <EmptyState icon={<Construction aria-hidden="true" />} title={`${title} is not available in this build yet.`} />
      </section>
    );
  }
  PagePlaceholder.displayName = `${title.replace(/\s+/g, "")}Page`;
  return PagePlaceholder;
}
