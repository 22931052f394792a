// Request URLs: the path without its query string, and whether a path belongs to the API.

/** "/api/v1/visiteurs?search=9187" → "/api/v1/visiteurs". */
export function pathOf(url: string): string {
  const end = url.search(/[?#]/);
  return end === -1 ? url : url.slice(0, end);
}

/** The API's paths: "/api" and everything under "/api/". */
export function isApiPath(pathname: string): boolean {
  return pathname === '/api' || pathname.startsWith('/api/');
}
