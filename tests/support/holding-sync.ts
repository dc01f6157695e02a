// A transport whose classic /sync answers wait until `release` is called, as a first sync of a large
// account keeps a sign-in waiting; every other request passes at once.
export function holdingSync(): { fetchFn: typeof fetch; release: () => void; requests: string[] } {
  const { promise, resolve } = Promise.withResolvers<void>();
  const requests: string[] = [];
  const fetchFn: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    requests.push(`${init?.method ?? "GET"} ${url.pathname}`);
    if (url.pathname.endsWith("/v3/sync")) await promise;
    return fetch(input, init);
  };
  return { fetchFn, release: () => resolve(), requests };
}
