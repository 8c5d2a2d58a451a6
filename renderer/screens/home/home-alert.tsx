import { ErrorAlert } from "../../../ui/error-alert";

/** A failure's text on a home card, announced when it appears. */
export function HomeAlert({ text }: { text: string }) {
  return <ErrorAlert text={text} />;
}
