/*
 * Sends the account calls through the shared client and returns each answer's body as `unknown`,
 * so the caller must check its shape before using it.
 */
import { apiClient } from './apiClient';

export interface RegisterBody {
  name: string;
  email: string;
  password: string;
  referralCode?: string;
}

export const authApi = {
  async register(body: RegisterBody): Promise<unknown> {
    return (await apiClient.post<unknown>('/auth/register', body)).data;
  },
  async login(email: string, password: string): Promise<unknown> {
    return (await apiClient.post<unknown>('/auth/login', { email, password })).data;
  },
  // Not one of the client's auth paths, so a 401 here leads to a forced refresh and one more try,
  // unlike the other three calls.
  async me(): Promise<unknown> {
    return (await apiClient.get<unknown>('/auth/me')).data;
  },
  async logout(): Promise<unknown> {
    return (await apiClient.post<unknown>('/auth/logout')).data;
  },
};
