export { UnattendedAccessSection } from "./unattended-access-section";
export { UNATTENDED_PASSWORD_MIN_LENGTH } from "./unattended-constants";
