/** A failure text in the destructive colour, announced as an alert. */
export function ErrorAlert({ text }: { text: string }) {
  return (
    <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-red-700 dark:text-red-300">
      {text}
    </p>
  );
}
