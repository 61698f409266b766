// A test network of hosts apart on this machine: each host a network namespace of its own with one address,
// all joined by a bridge in one more namespace, and this process (the clients) joined to the bridge too.
// Made by the test, removed at its end. A host's link may get a delay (a vde hub and wirefilter between its
// link and the bridge) and may be cut and restored (nftables in the host's namespace). The addresses are
// in 10.213.N.0/24, a range nothing else on the machine uses; only they are ever reached.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

function run(...args: string[]): void {
  execFileSync(args[0]!, args.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
}

function found(command: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

/** The process id a program wrote to `file`, once it is there. */
function wait_for_pid(file: string): number {
  const deadline = Date.now() + 5000;
  while (Date.now() < deadline) {
    try {
      const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
      if (pid > 0) return pid;
    } catch {
      // Not written yet.
    }
    spawnSync('sleep', ['0.05']);
  }
  throw new Error(`no process id in ${file}`);
}

/** Why hosts apart cannot be made here, or false. */
export function network_missing(): string | false {
  if (process.platform !== 'linux') return 'network namespaces are Linux only';
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  for (const [command, pkg] of [['ip', 'iproute2'], ['nft', 'nftables'], ['vde_switch', 'vde2'], ['wirefilter', 'vde2']] as const) {
    if (!found(command)) return `${command} is not installed (Debian's ${pkg}; tools/setup.sh installs it)`;
  }
  const probe = `qvxprobe${process.pid}`;
  const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
  if (made.status !== 0) return `cannot make a network namespace here: ${made.stderr.trim()}`;
  spawnSync('ip', ['netns', 'del', probe]);
  return false;
}

export interface Host {
  name: string;
  ns: string;
  address: string;
  /** The command prefix that runs a program on this host. */
  exec: string[];
}

export class TestNetwork {
  readonly hosts = new Map<string, Host>();
  private readonly tag = `qvx${process.pid % 100000}`;
  private readonly net = `${this.tag}-net`;
  private readonly subnet: string;
  private readonly namespaces: string[] = [];
  /** The processes of the delays (the vde hub; wirefilter's process group), ended by id at the close. */
  private readonly groups: { pid: number; group: boolean }[] = [];
  private readonly dir = mkdtempSync(path.join(os.tmpdir(), 'quavix-netns-'));
  private readonly children: ChildProcess[] = [];

  constructor() {
    this.subnet = `10.213.${20 + (process.pid % 200)}`;
  }

  /** The bridge, and this process's own link to it (address .254). */
  create(): void {
    this.namespace(this.net);
    run('ip', '-n', this.net, 'link', 'add', 'br0', 'type', 'bridge');
    run('ip', '-n', this.net, 'link', 'set', 'br0', 'up');
    const mine = `${this.tag}h`;
    run('ip', 'link', 'add', mine, 'type', 'veth', 'peer', 'name', 'ph', 'netns', this.net);
    run('ip', '-n', this.net, 'link', 'set', 'ph', 'master', 'br0');
    run('ip', '-n', this.net, 'link', 'set', 'ph', 'up');
    run('ip', 'addr', 'add', `${this.subnet}.254/24`, 'dev', mine);
    run('ip', 'link', 'set', mine, 'up');
  }

  /** A host on the bridge with the next address. */
  add_host(name: string): Host {
    const ns = `${this.tag}-${name}`;
    const address = `${this.subnet}.${this.hosts.size + 1}`;
    this.namespace(ns);
    const port = `p${name}`;
    run('ip', 'link', 'add', 'eth0', 'netns', ns, 'type', 'veth', 'peer', 'name', port, 'netns', this.net);
    run('ip', '-n', this.net, 'link', 'set', port, 'master', 'br0');
    run('ip', '-n', this.net, 'link', 'set', port, 'up');
    run('ip', '-n', ns, 'addr', 'add', `${address}/24`, 'dev', 'eth0');
    run('ip', '-n', ns, 'link', 'set', 'eth0', 'up');
    const host = { name, ns, address, exec: ['ip', 'netns', 'exec', ns] };
    this.hosts.set(name, host);
    return host;
  }

  /**
   * Delays everything the host sends and receives by `ms` (± `jitter_ms`): its link goes to a bridge of its
   * own with a tap of a vde hub, and wirefilter passes the hub's traffic on to a second tap on the network's
   * bridge.
   */
  delay(name: string, ms: number, jitter_ms: number): void {
    const port = `p${name}`;
    const [bridge, a, b] = [`b${name}`, `t${name}a`, `t${name}b`];
    run('ip', '-n', this.net, 'link', 'add', bridge, 'type', 'bridge');
    run('ip', '-n', this.net, 'link', 'set', port, 'nomaster');
    run('ip', '-n', this.net, 'link', 'set', port, 'master', bridge);
    for (const tap of [a, b]) run('ip', '-n', this.net, 'tuntap', 'add', tap, 'mode', 'tap');
    run('ip', '-n', this.net, 'link', 'set', a, 'master', bridge);
    run('ip', '-n', this.net, 'link', 'set', b, 'master', 'br0');
    for (const dev of [bridge, a, b]) run('ip', '-n', this.net, 'link', 'set', dev, 'up');
    const sock = path.join(this.dir, `vde-${name}`);
    const log = path.join(this.dir, `delay-${name}.log`);
    const hub_pid = path.join(this.dir, `hub-${name}.pid`);
    const filter_pid = path.join(this.dir, `filter-${name}.pid`);
    run('ip', 'netns', 'exec', this.net, 'sh', '-c', `vde_switch --daemon --hub --tap ${a} --sock ${sock} --pidfile ${hub_pid} </dev/null >${log} 2>&1`);
    this.groups.push({ pid: wait_for_pid(hub_pid), group: false });
    // wirefilter ends when its standard input does: it reads an endless one, in a session of its own whose
    // id is written down, so that the close ends exactly these processes.
    const filter = `echo $$ > ${filter_pid}; sleep infinity | wirefilter -v ${sock}:tap://${b} -d ${ms}+${jitter_ms}`;
    run('ip', 'netns', 'exec', this.net, 'sh', '-c', `setsid -f sh -c '${filter}' </dev/null >>${log} 2>&1`);
    this.groups.push({ pid: wait_for_pid(filter_pid), group: true });
  }

  /** Cuts the host off the network (nothing in or out of its link) until `restore`. */
  cut(name: string): void {
    const host = this.hosts.get(name)!;
    const rules = 'table inet qvxcut {\n chain in { type filter hook input priority 0; iifname "eth0" drop; }\n chain out { type filter hook output priority 0; oifname "eth0" drop; }\n}\n';
    execFileSync('ip', ['netns', 'exec', host.ns, 'nft', '-f', '-'], { input: rules });
  }

  restore(name: string): void {
    run('ip', 'netns', 'exec', this.hosts.get(name)!.ns, 'nft', 'delete', 'table', 'inet', 'qvxcut');
  }

  /** Runs a program on a host (its output ignored); ended at the close if still running. */
  start(name: string, command: string, args: string[]): ChildProcess {
    const child = spawn('ip', ['netns', 'exec', this.hosts.get(name)!.ns, command, ...args], { stdio: 'ignore' });
    this.children.push(child);
    return child;
  }

  /** Ends what it started and removes every namespace and link it made. */
  close(): void {
    for (const child of this.children) if (child.exitCode === null) child.kill('SIGKILL');
    for (const { pid, group } of this.groups) {
      try {
        process.kill(group ? -pid : pid, 'SIGKILL');
      } catch {
        // Ended already.
      }
    }
    for (const ns of this.namespaces.reverse()) spawnSync('ip', ['netns', 'del', ns]);
    // It would go with its other end, but only once the kernel gets round to it.
    spawnSync('ip', ['link', 'del', `${this.tag}h`], { stdio: 'ignore' });
    rmSync(this.dir, { recursive: true, force: true });
  }

  private namespace(ns: string): void {
    run('ip', 'netns', 'add', ns);
    this.namespaces.push(ns);
    run('ip', '-n', ns, 'link', 'set', 'lo', 'up');
  }
}
