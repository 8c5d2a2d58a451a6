import { firstIssueText } from "../common/first-issue";

/** The text of a validation failure's first issue ("path.to.field: message"). */
export const describeIssue = firstIssueText;
