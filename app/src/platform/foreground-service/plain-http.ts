import type { PlainHttpClient } from './port';

/**
 * A fetch client for the background context. fetch cannot tell connecting from waiting, so the
 * two limits become one deadline for the head and the receive limit for the body.
 */
export function createFetchHttpClient(fetchImpl: typeof fetch = fetch): PlainHttpClient {
  const controllers = new Set<AbortController>();
  return {
    async post(url, headers, body, { connectMs, receiveMs }) {
      const controller = new AbortController();
      controllers.add(controller);
      let timer = setTimeout(() => controller.abort(), connectMs + receiveMs);
      try {
        const response = await fetchImpl(url, {
          method: 'POST',
          headers: { ...headers },
          body,
          signal: controller.signal,
        });
        clearTimeout(timer);
        timer = setTimeout(() => controller.abort(), receiveMs);
        const text = await response.text();
        return { status: response.status, text };
      } finally {
        clearTimeout(timer);
        controllers.delete(controller);
      }
    },
    close() {
      for (const controller of controllers) controller.abort();
      controllers.clear();
    },
  };
}
