import { useAuthStore } from "../auth/use-auth-store";
import { ApiClient } from "./api-client";
import { API_BASE_URL } from "./api-config";

/** The page's one client of the central service; the access token is read from the sign-in store per request. */
export const apiClient = new ApiClient(API_BASE_URL, () => useAuthStore.getState().accessToken);
