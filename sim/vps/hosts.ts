/**
 * Remote desktops for the VPS manager: TCP listeners on loopback addresses whose state changes
 * while the program runs. "no ar" accepts every connection, "fechada" refuses it (nothing
 * listens) and "muda" takes the connection into a full queue and never completes it. No RDP is
 * spoken: each host records, per connection it accepted, the bytes it received and which side
 * closed it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type EstadoHost = 'no ar' | 'fechada' | 'muda';
export const ESTADOS: readonly EstadoHost[] = ['no ar', 'fechada', 'muda'];

export interface Conexao {
  recebidos: number;
  /** Who closed it first, or null while it is open. */
  fechou: 'cliente' | 'servidor' | null;
}

/** The folder of the fake programs, from the source tree or from the built copy in dist/sim. */
export function pastaMstsc(): string {
  const aqui = path.dirname(fileURLToPath(import.meta.url));
  const candidatos = [path.join(aqui, 'mstsc'), path.join(aqui, '..', '..', 'sim', 'vps', 'mstsc'), path.join(process.cwd(), 'sim', 'vps', 'mstsc')];
  const achado = candidatos.find((c) => fs.existsSync(path.join(c, 'mstsc.exe')));
  if (!achado) throw new Error('mstsc.exe falso não encontrado');
  return achado;
}

const tentar = (host: string, porta: number, ms: number): Promise<net.Socket | null> => new Promise((resolve) => {
  const s = net.connect({ host, port: porta });
  const t = setTimeout(() => { s.destroy(); resolve(null); }, ms);
  s.once('connect', () => { clearTimeout(t); resolve(s); });
  s.once('error', () => { clearTimeout(t); resolve(null); });
});

async function portaLivre(host: string): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((ok, falha) => { s.once('error', falha); s.listen(0, host, () => ok()); });
  const porta = (s.address() as net.AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return porta;
}

export class HostSim {
  estado: EstadoHost = 'fechada';
  readonly conexoes: Conexao[] = [];
  private servidor: net.Server | null = null;
  private abertas = new Map<net.Socket, Conexao>();
  private mudo: ChildProcess | null = null;
  private enchimento: net.Socket[] = [];

  constructor(readonly nome: string, readonly host: string, public porta: number) {}

  /** The address as the program stores it: IPv6 in brackets. */
  get endereco(): string { return net.isIPv6(this.host) ? `[${this.host}]` : this.host; }

  async mudar(estado: EstadoHost): Promise<void> {
    if (!ESTADOS.includes(estado)) throw new Error(`estado desconhecido: ${estado}`);
    if (!this.porta) this.porta = await portaLivre(this.host);
    if (estado === this.estado) return;
    await this.desligar();
    if (estado === 'no ar') await this.ouvir();
    if (estado === 'muda') await this.emudecer();
    this.estado = estado;
  }

  private async ouvir(): Promise<void> {
    const s = net.createServer((sock) => {
      const c: Conexao = { recebidos: 0, fechou: null };
      this.conexoes.push(c);
      this.abertas.set(sock, c);
      sock.on('data', (d) => { c.recebidos += d.length; });
      sock.on('end', () => { c.fechou ??= 'cliente'; sock.end(); });
      sock.on('error', () => { c.fechou ??= 'cliente'; });
      sock.on('close', () => { c.fechou ??= 'cliente'; this.abertas.delete(sock); });
    });
    await new Promise<void>((ok, falha) => { s.once('error', falha); s.listen({ host: this.host, port: this.porta }, () => ok()); });
    this.servidor = s;
  }

  /** A child listens with a backlog of one and stops; the simulator itself fills the queue. */
  private async emudecer(): Promise<void> {
    const filho = spawn(process.execPath, [path.join(pastaMstsc(), 'muda.js'), this.host, String(this.porta)], { stdio: ['ignore', 'pipe', 'ignore'] });
    this.mudo = filho;
    const matar = () => { try { filho.kill('SIGKILL'); } catch { /* already gone */ } };
    process.once('exit', matar);
    filho.once('exit', () => process.removeListener('exit', matar));
    const linha = await new Promise<string>((ok) => {
      filho.stdout!.once('data', (d) => ok(String(d)));
      filho.once('exit', () => ok('saiu'));
    });
    if (!linha.startsWith('pronto')) { this.mudo = null; throw new Error(`host mudo não começou: ${linha.trim()}`); }
    for (let i = 0; i < 8; i++) {
      const s = await tentar(this.host, this.porta, 300);
      if (!s) return;
      s.on('error', () => {});
      this.enchimento.push(s);
    }
    throw new Error('a fila do host mudo não encheu');
  }

  private async desligar(): Promise<void> {
    for (const [sock, c] of this.abertas) { c.fechou ??= 'servidor'; sock.destroy(); }
    this.abertas.clear();
    const s = this.servidor;
    this.servidor = null;
    if (s) await new Promise<void>((ok) => s.close(() => ok()));
    for (const s2 of this.enchimento.splice(0)) s2.destroy();
    const m = this.mudo;
    this.mudo = null;
    // A child ended by a signal (Ctrl+C reaches the whole terminal's group) has no exit code.
    if (m && m.exitCode === null && m.signalCode === null) {
      await new Promise<void>((ok) => { m.once('exit', () => ok()); m.kill('SIGKILL'); });
    }
  }

  descrever() {
    return { nome: this.nome, host: this.endereco, porta: this.porta, estado: this.estado, conexoes: this.conexoes.map((c) => ({ ...c })) };
  }

  fechar(): Promise<void> { return this.desligar(); }
}

export interface OpcoesHost { nome: string; host: string; porta?: number; estado?: EstadoHost }

export class SimVps {
  readonly hosts = new Map<string, HostSim>();
  private http: http.Server | null = null;

  /** A new host; port 0 (the default) takes a free one. */
  async host(op: OpcoesHost): Promise<HostSim> {
    if (this.hosts.has(op.nome)) throw new Error(`host repetido: ${op.nome}`);
    const h = new HostSim(op.nome, op.host.replace(/^\[/, '').replace(/\]$/, ''), op.porta ?? 0);
    await h.mudar(op.estado ?? 'no ar');
    this.hosts.set(op.nome, h);
    return h;
  }

  async mudar(nome: string, estado: EstadoHost): Promise<void> {
    const h = this.hosts.get(nome);
    if (!h) throw new Error(`host desconhecido: ${nome}`);
    await h.mudar(estado);
  }

  /**
   * The same controls over HTTP on 127.0.0.1:
   *   GET  /hosts                   every host with its connections
   *   POST /hosts/<nome>  {"estado": "no ar" | "fechada" | "muda"}
   */
  async servirControle(porta = 0): Promise<string> {
    const s = http.createServer((req, res) => {
      const responder = (codigo: number, v: unknown) => {
        res.writeHead(codigo, { 'content-type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(v));
      };
      const url = new URL(req.url ?? '/', 'http://x');
      if (req.method === 'GET' && url.pathname === '/hosts') { responder(200, [...this.hosts.values()].map((h) => h.descrever())); return; }
      const m = /^\/hosts\/([^/]+)$/.exec(url.pathname);
      if (req.method === 'POST' && m) {
        let corpo = '';
        req.on('data', (d) => { corpo += d; if (corpo.length > 10_000) req.destroy(); });
        req.on('end', () => {
          let estado: unknown;
          try { estado = (JSON.parse(corpo) as { estado?: unknown }).estado; } catch { responder(400, { ok: false, erro: 'JSON inválido' }); return; }
          this.mudar(decodeURIComponent(m[1]), estado as EstadoHost)
            .then(() => responder(200, { ok: true }), (e: Error) => responder(400, { ok: false, erro: e.message }));
        });
        return;
      }
      responder(404, { ok: false, erro: 'rota desconhecida' });
    });
    await new Promise<void>((ok, falha) => { s.once('error', falha); s.listen(porta, '127.0.0.1', () => ok()); });
    this.http = s;
    return `http://127.0.0.1:${(s.address() as net.AddressInfo).port}`;
  }

  async fechar(): Promise<void> {
    const s = this.http;
    this.http = null;
    if (s) { s.closeAllConnections(); await new Promise<void>((ok) => s.close(() => ok())); }
    await Promise.all([...this.hosts.values()].map((h) => h.fechar()));
  }
}

/** The environment that sends the program's .rdp files to the fake Remote Desktop client. */
export function ambienteDoCliente(diario: string): Record<string, string> {
  return { TVFX_SIM_ABRIR_COM: JSON.stringify({ '.rdp': path.join(pastaMstsc(), 'mstsc.exe') }), TVFX_SIM_RDP_DIARIO: diario };
}
