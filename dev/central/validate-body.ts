// Request bodies are checked by a zod schema; a refusal lists each issue as a detail {field, message}.
import type { z } from "zod";
import { CentralError } from "./api-error";

export function validateBody<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const result = schema.safeParse(body ?? {});
  if (result.success) return result.data;
  const details = result.error.issues.map((issue) => {
    const field = issue.path.map(String).join(".");
    return field ? { field, message: issue.message } : { message: issue.message };
  });
  throw new CentralError(422, "VALIDATION_ERROR", "The request is not valid", details);
}
