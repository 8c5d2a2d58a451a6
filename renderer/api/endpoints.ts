// The page's endpoint groups, built once over `apiClient`, in this order.
import { apiClient } from "./api-client-instance";
import { createAuthApi } from "./auth-api";
import { createDeviceApi } from "./device-api";
import { createSessionApi } from "./session-api";
import { createWebrtcApi } from "./webrtc-api";
import { createWorkspaceApi } from "./workspace-api";

export const authApi = createAuthApi(apiClient);
export const deviceApi = createDeviceApi(apiClient);
export const sessionApi = createSessionApi(apiClient);
export const webrtcApi = createWebrtcApi(apiClient);
export const workspaceApi = createWorkspaceApi(apiClient);
