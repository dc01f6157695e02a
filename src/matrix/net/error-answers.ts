// A non-success answer counts as a homeserver (Matrix) error only when its body is a JSON object.
// Any other body labelled JSON (invalid, an array, a bare value) is relabelled as plain text, so the
// SDK raises its generic HTTP error ("Exception: http error response") instead of a parse error.

function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

export function withPlainErrorAnswers(base: typeof fetch = globalThis.fetch.bind(globalThis)): typeof fetch {
  return async (input, init) => {
    const response = await base(input, init);
    if (response.ok || !/^application\/json\b/i.test(response.headers.get("content-type") ?? "")) return response;
    const body = await response.clone().text();
    if (isJsonObject(body)) return response;
    const headers = new Headers(response.headers);
    headers.set("content-type", "text/plain");
    const relabelled = new Response(body, { status: response.status, statusText: response.statusText, headers });
    Object.defineProperty(relabelled, "url", { value: response.url });
    return relabelled;
  };
}
