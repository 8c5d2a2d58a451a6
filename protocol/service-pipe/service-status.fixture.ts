import type { ServiceStatusSnapshot } from "./index";

/** A running service's status for tests, with the fields a test cares about given as overrides. */
export function serviceStatusFixture(overrides: Partial<ServiceStatusSnapshot> = {}): ServiceStatusSnapshot {
  return {
    service_version: "1.4.0",
    protocol_version: 1,
    mode: "console",
    state: "running",
    unattended_enabled: false,
    password_set: false,
    presence: "connected",
    permission_profile: [],
    approval_rule: "password_only",
    notify_seconds: 10,
    lockout: { threshold: 5, base_seconds: 30, max_seconds: 900 },
    agent_running: false,
    ui_attached: true,
    elevation_required: false,
    api_url: "",
    pipe_name: "KestalService",
    ...overrides,
  };
}
