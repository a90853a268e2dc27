/** Where the backend answers: the HTTP origin its endpoint paths are appended to, and the push URL. */
export interface BackendOrigins {
  apiOrigin: string;
  pushUrl: string;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:\/\//i;

/**
 * The backend's origins from an address a cook typed: "192.168.1.20:8787", "kds.local" or a full
 * "https://host/prefix". Without a scheme the address is plain HTTP, as a store LAN server is. The
 * push channel is the same host's `/ws` (below the prefix), over `wss:` when HTTP is secure. Null
 * when the text is not an HTTP(S) server address.
 */
export function backendOrigins(address: string): BackendOrigins | null {
  const typed = address.trim();
  if (typed === '' || /\s/.test(typed)) return null;
  let url: URL;
  try {
    url = new URL(SCHEME.test(typed) ? typed : `http://${typed}`);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // Credentials in the address would travel in every request line and console entry.
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  const prefix = url.pathname.replace(/\/+$/, '');
  const pushScheme = url.protocol === 'https:' ? 'wss:' : 'ws:';
  return { apiOrigin: `${url.origin}${prefix}`, pushUrl: `${pushScheme}//${url.host}${prefix}/ws` };
}
