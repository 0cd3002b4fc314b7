/**
 * Drives NtSimHost.exe under mono from Node: starts it on a NinjaTrader 8 data folder with one
 * build of the add-on, sends its JSON commands, collects the Output window, and speaks to the
 * add-on over HTTP or raw sockets as the Terminal (or anything else on the PC) would.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { portasSeguidasLivres } from '../portas.js';

/** dist/sim/nt8, from the source tree or from a bundle inside dist/. */
export function pastaNt8(): string {
  const aqui = path.dirname(fileURLToPath(import.meta.url));
  const candidatos = [
    process.env.TVFX_SIM_NT8 ?? '',
    path.join(aqui, 'nt8'),
    path.join(aqui, '..', '..', 'dist', 'sim', 'nt8'),
    path.join(aqui, '..', 'sim', 'nt8'),
    path.join(process.cwd(), 'dist', 'sim', 'nt8'),
  ];
  const achado = candidatos.find((c) => c && fs.existsSync(path.join(c, 'NtSimHost.exe')));
  if (!achado) throw new Error('NtSimHost.exe não encontrado: rode node scripts/construir.mjs');
  return achado;
}

export interface OpcoesHost {
  /** NinjaTrader 8's user data folder (a fresh temporary one by default). */
  dados?: string;
  build?: string;
  /** The stand-in without the members that the add-on reads by name. */
  semNomes?: boolean;
  semUi?: boolean;
  /** Waits for the add-on's "ouvindo" line (default true). */
  esperarPonte?: boolean;
  /** The first of the add-on's ten ports (default: a free range of this process's own). */
  portaBase?: number;
}

/** The add-on's range of ten ports. */
export const PORTAS_PONTE = 10;
let faixaDoProcesso: Promise<number> | null = null;
/** One free range for the hosts of this process, apart from NinjaTrader's real one and other runs'. */
export const faixaLivre = (): Promise<number> => (faixaDoProcesso ??= portasSeguidasLivres(PORTAS_PONTE));

export interface Resposta { status: number; cabecalhos: Record<string, string>; corpo: any; texto: string }

export interface Descoberta { porta: number; segredo: string; versao: string; pid: number; instancia: string; iniciado: string }

export class HostNt8 {
  readonly saida: string[] = [];
  private n = 0;
  private esperando = new Map<number, (r: any) => void>();
  private ouvintes: (() => void)[] = [];
  private fim: Promise<number | null>;
  descoberta: Descoberta | null = null;

  private constructor(readonly proc: ChildProcess, readonly dados: string, readonly temporaria: boolean, readonly portaBase: number) {
    const rl = readline.createInterface({ input: proc.stdout! });
    rl.on('line', (l) => {
      if (l.startsWith('@')) {
        const r = JSON.parse(l.slice(1));
        const f = typeof r.n === 'number' ? this.esperando.get(r.n) : undefined;
        if (f) { this.esperando.delete(r.n); f(r); } else if (r.pronto) this.saida.push('@pronto');
      } else this.saida.push(l);
      for (const o of this.ouvintes.slice()) o();
    });
    proc.stderr!.on('data', (d) => { if (process.env.TVFX_NT8_STDERR) process.stderr.write(d); });
    this.fim = new Promise((r) => proc.on('exit', (c) => { r(c); for (const o of this.ouvintes.slice()) o(); }));
  }

  static async iniciar(op: OpcoesHost = {}): Promise<HostNt8> {
    // Other hosts of this process share its range; one of them may briefly hold every port.
    for (let tentativa = 0; ; tentativa++) {
      const h = await HostNt8.uma(op);
      if (op.esperarPonte === false) return h;
      const l = await h.esperarSaida(/ouvindo em 127\.0\.0\.1:\d+|não iniciou/, 10_000);
      if (/ouvindo/.test(l)) { h.lerDescoberta(); return h; }
      await h.parar();
      if (tentativa >= 20 || !/Nenhuma porta livre/.test(l)) throw new Error(l);
      await new Promise((r) => setTimeout(r, 300));
    }
  }

  private static async uma(op: OpcoesHost): Promise<HostNt8> {
    const base = pastaNt8();
    const dados = op.dados ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-nt8-'));
    const exe = path.join(base, op.semNomes ? 'sem-nomes' : '', 'NtSimHost.exe');
    const args = [exe, '--dados', dados, '--build', op.build ?? path.join(base, 'TorvikBuild1.dll')];
    if (op.semUi) args.push('--sem-ui');
    const portaBase = op.portaBase ?? await faixaLivre();
    const proc = spawn('mono', args, { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, TZ: 'UTC', TVFX_SIM_NT8_PORTA: String(portaBase) } });
    const h = new HostNt8(proc, dados, op.dados === undefined, portaBase);
    await h.esperarSaida(/^@pronto$/, 20_000);
    return h;
  }

  lerDescoberta(): Descoberta {
    this.descoberta = JSON.parse(fs.readFileSync(path.join(this.dados, 'torvik', 'ponte.json'), 'utf8'));
    return this.descoberta!;
  }

  get porta(): number { return this.descoberta!.porta; }
  get segredo(): string { return this.descoberta!.segredo; }
  get pasta(): string { return path.join(this.dados, 'torvik'); }

  /** One host command; rejects when the host answers ok false. */
  cmd(c: Record<string, unknown>): Promise<any> {
    const n = ++this.n;
    return new Promise((resolve, reject) => {
      this.esperando.set(n, (r) => (r.ok ? resolve(r) : reject(new Error(r.erro))));
      this.proc.stdin!.write(JSON.stringify({ ...c, n }) + '\n');
    });
  }

  /** Waits until NinjaTrader's threads are idle (events delivered, the UI thread done). */
  ocioso(): Promise<any> { return this.cmd({ cmd: 'ocioso' }); }

  esperarSaida(re: RegExp, ms = 10_000): Promise<string> {
    return new Promise((resolve, reject) => {
      const olhar = () => {
        const l = this.saida.find((x) => re.test(x));
        if (l !== undefined) { fim(); resolve(l); } else if (this.proc.exitCode !== null) { fim(); reject(new Error(`host saiu sem ${re}: ${this.saida.join('\n')}`)); }
      };
      const t = setTimeout(() => { fim(); reject(new Error(`sem ${re} em ${ms} ms: ${this.saida.join('\n')}`)); }, ms);
      const fim = () => { clearTimeout(t); this.ouvintes = this.ouvintes.filter((o) => o !== olhar); };
      this.ouvintes.push(olhar);
      olhar();
    });
  }

  /** A request as the Terminal sends it: the secret, Host, and a JSON body. */
  pedir(metodo: string, caminho: string, corpo?: unknown, extra: Record<string, string> = {}, porta = this.porta): Promise<Resposta> {
    const texto = corpo === undefined ? undefined : typeof corpo === 'string' ? corpo : JSON.stringify(corpo);
    const cab: Record<string, string> = { 'X-TV-Segredo': this.segredo, Host: `127.0.0.1:${porta}`, ...extra };
    if (texto !== undefined) { cab['Content-Type'] = 'application/json'; cab['Content-Length'] = String(Buffer.byteLength(texto)); }
    for (const [k, v] of Object.entries(cab)) if (v === '') delete cab[k];
    return new Promise((resolve, reject) => {
      const req = http.request({ host: '127.0.0.1', port: porta, method: metodo, path: caminho, headers: cab, agent: false, setHost: false }, (res) => {
        const partes: Buffer[] = [];
        res.on('data', (d) => partes.push(d));
        res.on('end', () => {
          const t = Buffer.concat(partes).toString('utf8');
          let j: unknown = null;
          try { j = JSON.parse(t); } catch { /* the test looks at the text */ }
          resolve({ status: res.statusCode ?? 0, cabecalhos: res.headers as Record<string, string>, corpo: j, texto: t });
        });
      });
      req.on('error', reject);
      req.setTimeout(40_000, () => req.destroy(new Error('tempo esgotado')));
      if (texto !== undefined) req.write(texto);
      req.end();
    });
  }

  get(caminho: string): Promise<any> { return this.pedir('GET', caminho).then((r) => r.corpo); }
  post(caminho: string, corpo: unknown): Promise<any> { return this.pedir('POST', caminho, corpo).then((r) => r.corpo); }

  /** Bytes on a raw socket; answers what came back before the add-on closed (or the wait ran out). */
  bruto(dados: Buffer | string | (Buffer | string)[], op: { esperaMs?: number; pausaMs?: number; porta?: number } = {}): Promise<{ texto: string; fechou: boolean }> {
    return new Promise((resolve) => {
      const s = net.connect(op.porta ?? this.porta, '127.0.0.1');
      const partes: Buffer[] = [];
      let fechou = false;
      const t = setTimeout(() => { s.destroy(); resolve({ texto: Buffer.concat(partes).toString('utf8'), fechou }); }, op.esperaMs ?? 5000);
      s.on('data', (d) => {
        partes.push(d);
        // A client that knows the length closes first, as the Terminal's does.
        const t = Buffer.concat(partes);
        const i = t.indexOf('\r\n\r\n');
        const m = /Content-Length: (\d+)/i.exec(t.subarray(0, Math.max(0, i)).toString('latin1'));
        if (i >= 0 && m && t.length >= i + 4 + Number(m[1])) s.end();
      });
      s.on('error', () => {});
      s.on('close', () => { fechou = true; clearTimeout(t); resolve({ texto: Buffer.concat(partes).toString('utf8'), fechou }); });
      s.on('connect', async () => {
        const l = Array.isArray(dados) ? dados : [dados];
        for (const d of l) {
          if (s.destroyed) break;
          s.write(d);
          if (op.pausaMs) await new Promise((r) => setTimeout(r, op.pausaMs));
        }
      });
    });
  }

  async parar(): Promise<number | null> {
    if (this.proc.exitCode === null) {
      try { await Promise.race([this.cmd({ cmd: 'parar' }), this.fim, new Promise((r) => setTimeout(r, 5000))]); } catch { /* it is ending */ }
      const t = setTimeout(() => this.proc.kill('SIGKILL'), 5000);
      await this.fim;
      clearTimeout(t);
    }
    if (this.temporaria) fs.rmSync(this.dados, { recursive: true, force: true });
    return this.proc.exitCode;
  }

  aoSair(): Promise<number | null> { return this.fim; }
}

/** Parses the status line and body of a raw answer. */
export function lerBruto(texto: string): { status: number; cabecalho: string; corpo: any } {
  const i = texto.indexOf('\r\n\r\n');
  const cab = i < 0 ? texto : texto.slice(0, i);
  let corpo: unknown = null;
  try { corpo = JSON.parse(texto.slice(i + 4)); } catch { /* none */ }
  return { status: Number(/^HTTP\/1\.1 (\d+)/.exec(cab)?.[1] ?? 0), cabecalho: cab, corpo };
}
