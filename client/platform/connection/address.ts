/**
 * The data connection lives at `/websocket` on the same host and port as the app's server, so the
 * app is configured with one address (`http://host:3000/`) and derives the socket's from it.
 */
export function socketAddress(serverUrl: string): string {
  const url = new URL(serverUrl)
  if (url.protocol === 'http:') url.protocol = 'ws:'
  else if (url.protocol === 'https:') url.protocol = 'wss:'
  else if (url.protocol !== 'ws:' && url.protocol !== 'wss:') {
    throw new Error(`The server address must be http(s) or ws(s), not ${url.protocol}`)
  }
  const base = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`
  url.pathname = base.endsWith('/websocket/') ? base.slice(0, -1) : `${base}websocket`
  url.search = ''
  url.hash = ''
  return url.toString()
}
