import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';

async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<ReturnType<typeof createServer>>((resolve) => {
          const s = createServer();
          s.listen(0, '127.0.0.1', () => resolve(s));
        }),
    ),
  );
  const ports = servers.map((s) => (s.address() as AddressInfo).port);
  await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
  return ports;
}

const portIsFree = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** Processes whose command line names one of the ports: what the launcher started and left behind. */
function processesUsing(ports: number[]): string[] {
  const found: string[] = [];
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    let cmd = '';
    try {
      cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
    } catch {
      continue;
    }
    if (
      pid !== String(process.pid) &&
      ports.some((p) => cmd.includes(`--port ${p} `) || cmd.endsWith(`--port ${p}`))
    )
      found.push(`${pid}: ${cmd}`);
  }
  return found;
}

interface Launch {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** `through: 'npm'` starts it as a user does, with npm and its shell between the test and the script. */
function launch(ports: number[], { through = 'node', args = [] as string[] } = {}): Launch {
  const [command, start] =
    through === 'npm'
      ? ['npm', ['start', '--', ...args]]
      : [process.execPath, ['scripts/start.mjs', ...args]];
  const child = spawn(command, start, {
    env: { ...process.env, NIMBO_PORTS: ports.join(',') },
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => out, exited };
}

async function until(what: () => boolean | Promise<boolean>, ms: number) {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const launched: Launch[] = [];
afterEach(() => {
  for (const l of launched.splice(0)) if (l.child.exitCode === null) l.child.kill('SIGKILL');
});

describe('npm start', () => {
  it('a SIGTERM stops the app server and the reference service with it', async () => {
    const ports = await freePorts(3);
    const l = launch(ports);
    launched.push(l);
    await until(() => l.output().includes('Nimbo is running'), 60_000);
    const app = await fetch(`http://127.0.0.1:${ports[0]}/__nimbo/health`);
    expect(await app.text()).toContain('nimbo-app');
    const service = await fetch(`http://127.0.0.1:${ports[1]}/health`);
    expect(await service.json()).toEqual({ service: 'nimbo-reference-service' });
    // Vite's note about a future config loader is not printed on every start.
    expect(l.output()).not.toContain('configLoader');

    l.child.kill('SIGTERM');
    expect(await l.exited).toBe(0);
    await until(async () => processesUsing(ports).length === 0, 3000).catch(() => undefined);
    expect(processesUsing(ports)).toEqual([]);
    for (const p of ports) expect(await portIsFree(p)).toBe(true);
  }, 90_000);

  it('a SIGTERM to npm start itself stops everything it started', async () => {
    const ports = await freePorts(3);
    const l = launch(ports, { through: 'npm' });
    launched.push(l);
    await until(() => l.output().includes('Nimbo is running'), 60_000);
    expect(processesUsing(ports).length).toBeGreaterThan(0);

    l.child.kill('SIGTERM');
    await l.exited;
    await until(async () => processesUsing(ports).length === 0, 8000).catch(() => undefined);
    expect(processesUsing(ports)).toEqual([]);
    for (const p of ports) expect(await portIsFree(p)).toBe(true);
  }, 90_000);

  it('two production launches on other ports each serve their own build', async () => {
    const [first, second] = [await freePorts(3), await freePorts(3)];
    const a = launch(first, { args: ['--prod'] });
    launched.push(a);
    await until(() => a.output().includes('Nimbo is running'), 120_000);
    const b = launch(second, { args: ['--prod'] });
    launched.push(b);
    await until(() => b.output().includes('Nimbo is running'), 120_000);
    const policyOf = async (ports: number[]) => {
      const html = await (await fetch(`http://127.0.0.1:${ports[0]}/`)).text();
      return /Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1] ?? '';
    };
    expect(await policyOf(first)).toContain(`127.0.0.1:${first[1]}`);
    expect(await policyOf(first)).not.toContain(`127.0.0.1:${second[1]}`);
    expect(await policyOf(second)).toContain(`127.0.0.1:${second[1]}`);
    a.child.kill('SIGTERM');
    b.child.kill('SIGTERM');
    await Promise.all([a.exited, b.exited]);
  }, 300_000);

  it('a part that dies takes the rest down, with a non-zero exit', async () => {
    const ports = await freePorts(3);
    const l = launch(ports);
    launched.push(l);
    await until(() => l.output().includes('Nimbo is running'), 60_000);
    const service = processesUsing([ports[1]]).map((p) => Number(p.split(':')[0]));
    expect(service.length).toBeGreaterThan(0);
    service.forEach((pid) => process.kill(pid, 'SIGKILL'));
    expect(await l.exited).not.toBe(0);
    await until(async () => processesUsing(ports).length === 0, 3000).catch(() => undefined);
    expect(processesUsing(ports)).toEqual([]);
    expect(await portIsFree(ports[0])).toBe(true);
  }, 90_000);

  it('a port held by another server is a clear error, with nothing started and no false "running"', async () => {
    const ports = await freePorts(3);
    const squatter = createHttpServer((_req, res) => res.end('somebody else'));
    await new Promise<void>((r) => squatter.listen(ports[0], '127.0.0.1', r));
    try {
      const l = launch(ports);
      launched.push(l);
      const code = await l.exited;
      expect(code).not.toBe(0);
      expect(l.output()).toContain(`port ${ports[0]} (app) is already in use`);
      expect(l.output()).not.toContain('Nimbo is running');
      expect(processesUsing(ports)).toEqual([]);
      expect(await portIsFree(ports[1])).toBe(true);
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  }, 30_000);
});
