// The HTTP client: one request on a connection of its own, closed when the request ends.
// No connection is kept from one request to the next.

export interface HttpRequest {
  method: 'POST';
  url: string;
  /** Only the headers the app sets itself; the client adds its own (length, host). */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** What came back; the app never reads it, but a caller may. */
export interface HttpResponse {
  status: number;
}

export interface HttpClient {
  /** Rejects on a connection or protocol failure; any status counts as an answer. */
  send(request: HttpRequest): Promise<HttpResponse>;
}
