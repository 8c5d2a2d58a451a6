/*
 * Calls `describePasswordVectors` with the label "main process" on loading.
 */
import { describePasswordVectors } from "./password-vectors.fixture";

describePasswordVectors("main process");
