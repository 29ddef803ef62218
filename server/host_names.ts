/**
 * The `Host` values a listener answers to: its loopback names with its port, the address it
 * listens on, and the public name it is reached by behind a proxy. A page on a name rebound to
 * this machine (DNS rebinding) sends its own name and is refused, so it cannot read answers or files.
 */
export function serviceHostNames(
  listenHost: string,
  ports: { main: number; check: number },
  publicOrigin: string,
): { main: Set<string>; check: Set<string> } {
  const listening = listenHost.includes(':') ? `[${listenHost}]` : listenHost;
  const names = ['127.0.0.1', 'localhost', '[::1]', listening].filter((n) => n !== '0.0.0.0' && n !== '[::]');
  let publicHost: string | null = null;
  try {
    publicHost = new URL(publicOrigin).host.toLowerCase();
  } catch {
    // No public origin: loopback names only.
  }
  const forPort = (port: number) =>
    new Set([...names.map((n) => `${n.toLowerCase()}:${port}`), ...(publicHost ? [publicHost] : [])]);
  return { main: forPort(ports.main), check: forPort(ports.check) };
}
