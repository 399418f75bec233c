import { QueryClient } from '@tanstack/react-query';

/**
 * The server data of one sign-in. A new client per shell, so nothing read for one account is
 * shown to the next.
 */
export function newQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        // The transport says what went wrong (offline included) and signs in again by itself;
        // a failed load is shown with its "重试", not retried behind the user's back.
        retry: false,
        networkMode: 'always',
        // Pages say when they load again (pull, return, socket); a focus of the window is not one.
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}
