import { describePasswordVectors } from "../../protocol/passwords/password-vectors.fixture";

describePasswordVectors("page");
