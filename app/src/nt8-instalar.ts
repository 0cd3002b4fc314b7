/**
 * Installs NinjaTrader 8 for a customer who does not have it, then puts the bridge add-on in
 * place, in five announced steps. The customer signs in, downloads, accepts NinjaTrader's terms
 * and types passwords; the program only finds the installer, checks that it is NinjaTrader's
 * own signed file, starts it, waits, and copies the add-on.
 */
import fs from 'node:fs';
import path from 'node:path';
import { relogioReal, type Relogio } from '../nucleo/relogio.js';
import { mensagemDe } from '../nucleo/resultados.js';
import { caminhoParaLog } from '../nucleo/caminhos.js';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';
import type { Download, FerramentasWindows, Janela, Shell } from './plataforma/index.js';
import type { InstalacaoNt8, RespostaNt8 } from '../nucleo/respostas.js';

/** A setting: the page of NinjaTrader's account area from which the installer is downloaded. */
export const PAGINA_CONTA_NT = 'https://account.ninjatrader.com/';

export interface Etapa { passo: number; total: 5; texto: string; quando: number }

export interface Candidato { caminho: string; modificado: number; tamanho: number }

const NOME_INSTALADOR = /^ninjatrader.*\.(msi|exe)$/i;
const MIN_BYTES = 1_000_000;
const H48 = 48 * 3600_000;

export const ehNomeInstalador = (nome: string): boolean => NOME_INSTALADOR.test(nome);

function lerCandidato(caminho: string): Candidato | null {
  try {
    const s = fs.statSync(caminho);
    return s.isFile() ? { caminho, modificado: s.mtimeMs, tamanho: s.size } : null;
  } catch { return null; }
}

/** Installers in a folder and one level of sub-folders (download organisers move files there). */
export function candidatos(pasta: string): Candidato[] {
  let entradas: fs.Dirent[];
  try { entradas = fs.readdirSync(pasta, { withFileTypes: true }); } catch { return []; }
  const l: Candidato[] = [];
  for (const e of entradas) {
    const p = path.join(pasta, e.name);
    if (e.isDirectory()) {
      let sub: fs.Dirent[];
      try { sub = fs.readdirSync(p, { withFileTypes: true }); } catch { continue; }
      for (const f of sub) {
        if (!ehNomeInstalador(f.name)) continue;
        const c = lerCandidato(path.join(p, f.name));
        if (c) l.push(c);
      }
    } else if (ehNomeInstalador(e.name)) {
      const c = lerCandidato(p);
      if (c) l.push(c);
    }
  }
  return l;
}

const maisNovo = (l: Candidato[]): Candidato | null => l.reduce<Candidato | null>((a, c) => (!a || c.modificado > a.modificado ? c : a), null);

/** The newest installer of the last `idade` ms, larger than 1,000,000 bytes. */
export function instaladorEm(pasta: string | null | undefined, idade = H48, agora = Date.now()): string | null {
  if (!pasta) return null;
  return maisNovo(candidatos(pasta).filter((c) => c.modificado >= agora - idade && c.tamanho > MIN_BYTES))?.caminho ?? null;
}

const dormir = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export const SEM_INSTALADOR = 'Passaram 20 minutos sem o instalador aparecer em Downloads. Clique em Instalar de novo depois de baixar.';

/** Waits for a new installer that stops growing: the same path and size at two looks in a row. */
export async function esperarNovoEm(
  pasta: string, inicio: number,
  op: { espera?: number; cada?: number; esperar?: (ms: number) => Promise<void>; agora?: () => number } = {},
): Promise<string> {
  const espera = op.espera ?? 20 * 60_000;
  const cada = op.cada ?? 2000;
  const esperar = op.esperar ?? dormir;
  const agora = op.agora ?? Date.now;
  const prazo = agora() + espera;
  let antes: Candidato | null = null;
  while (agora() <= prazo) {
    const c = maisNovo(candidatos(pasta).filter((x) => x.modificado >= inicio - 2000 && x.tamanho > MIN_BYTES));
    if (c && antes && c.caminho === antes.caminho && c.tamanho === antes.tamanho) return c.caminho;
    antes = c;
    await esperar(cada);
  }
  throw new Error(SEM_INSTALADOR);
}

export interface OpcoesBaixar {
  url?: string;
  downloads?: string;
  espera?: number;
  abrirNavegador?: (url: string) => Promise<void>;
  esperar?: typeof esperarNovoEm;
  env?: NodeJS.ProcessEnv;
  [outro: string]: unknown;
}

/** Opens the account page in the default browser and waits for the download to arrive. */
export async function baixarPeloSite(op: OpcoesBaixar = {}): Promise<string> {
  const env = op.env ?? process.env;
  const pasta = op.downloads || (env.USERPROFILE ? path.join(env.USERPROFILE, 'Downloads') : '');
  if (!pasta) throw new Error('Não achei a pasta Downloads.');
  if (!op.abrirNavegador) throw new Error('Não deu para abrir o navegador.');
  const inicio = Date.now();
  await op.abrirNavegador(op.url ?? PAGINA_CONTA_NT);
  return (op.esperar ?? esperarNovoEm)(pasta, inicio, { espera: op.espera });
}

export const TITULO_JANELA_NT = 'NinjaTrader — entre na sua conta e clique em Download';
export const PARTICAO_NT = 'persist:nt8-download';
export const SEM_DOWNLOAD = 'Passaram 20 minutos sem o download começar. Tente de novo.';
export const NAO_TERMINOU = 'O download do NinjaTrader não terminou. Tente de novo.';
export const JANELA_FECHADA = 'Janela fechada antes do download.';

/**
 * A begun download that brings no new byte for this long has broken off: the browser resumes a
 * broken download by itself and tells of it only as one still in progress.
 */
export const DOWNLOAD_PARADO_MS = 60_000;

export interface OpcoesJanelaNt {
  shell: Pick<Shell, 'criarJanela'>;
  /** Where the installer is put, under the site's own file name. */
  destino: string;
  url?: string;
  espera?: number;
  parado?: number;
  relogio?: Pick<Relogio, 'depois'>;
}

/**
 * The reserve that no caller uses: the account page in a sandboxed window of the program, whose
 * first download with an installer's name is saved into `destino`. The window's pages move only
 * over https (and within the first address's own site); they open no windows.
 */
export async function baixarNaJanela(op: OpcoesJanelaNt): Promise<string> {
  const url = op.url ?? PAGINA_CONTA_NT;
  const origem = new URL(url).origin;
  fs.mkdirSync(op.destino, { recursive: true });
  const j = janelaDaConta(op.shell, origem);
  if (!j.salvarDownloads) {
    j.fechar();
    throw new Error('Esta versão do programa não baixa pela própria janela. Use o navegador.');
  }
  const temp = fs.mkdtempSync(path.join(op.destino, '.baixando-'));
  const r = await esperarInstalador(j, temp, url, op);
  j.fechar();
  try { fs.rmSync(temp, { recursive: true, force: true }); } catch { /* left for the next attempt's folder */ }
  if (r.erro !== undefined) throw new Error(r.erro);
  return r.arquivo!;
}

/** The sandboxed window on the account page: https only (or the page's own site), no new windows, no web views. */
function janelaDaConta(shell: OpcoesJanelaNt['shell'], origem: string): Janela {
  const j = shell.criarJanela({
    largura: 1100, altura: 780, fundo: '#ffffff', titulo: TITULO_JANELA_NT, mostrar: true,
    prefs: { ponte: false, isolamento: true, acessoPlataforma: false, sandbox: true, webviews: false, ortografia: true, particao: PARTICAO_NT },
  });
  j.conteudo.aoNavegar((n) => n.url.startsWith('https://') || n.url.startsWith(`${origem}/`) || n.url === origem);
  j.conteudo.aoNovaJanela(() => {});
  j.conteudo.aoAnexarWebview(() => false);
  return j;
}

/**
 * Loads the page and saves into `temp` the first download with an installer's name, moved into
 * `destino` once it ends. Its timers, listener and download watch are gone when it answers.
 */
async function esperarInstalador(j: Janela, temp: string, url: string, op: OpcoesJanelaNt): Promise<{ arquivo?: string; erro?: string }> {
  const relogio = op.relogio ?? relogioReal;
  let parar: (() => Promise<void>) | null = null;
  let escolhido = '';
  let recebidos = -1;
  let cancelarParado = () => {};
  let acabou = false;
  let fim!: (r: { arquivo?: string; erro?: string }) => void;
  const resultado = new Promise<{ arquivo?: string; erro?: string }>((ok) => { fim = ok; });
  const terminar = (r: { arquivo?: string; erro?: string }): void => { if (!acabou) { acabou = true; fim(r); } };
  const cancelarPrazo = relogio.depois(op.espera ?? 20 * 60_000, () => { if (!escolhido) terminar({ erro: SEM_DOWNLOAD }); });
  const tirarFechada = j.on('fechada', () => terminar({ erro: JANELA_FECHADA }));
  const aoDownload = (d: Download): void => {
    if (acabou) return;
    if (!escolhido) {
      if (!ehNomeInstalador(path.basename(d.nome)) || d.nome !== path.basename(d.nome)) return;
      escolhido = d.id;
      cancelarPrazo();
    }
    if (d.id !== escolhido) return;
    if (d.recebidos !== recebidos) {
      recebidos = d.recebidos;
      cancelarParado();
      cancelarParado = relogio.depois(op.parado ?? DOWNLOAD_PARADO_MS, () => terminar({ erro: NAO_TERMINOU }));
    }
    if (d.estado === 'cancelado') terminar({ erro: NAO_TERMINOU });
    else if (d.estado === 'terminou') {
      try {
        const alvo = path.join(op.destino, d.nome);
        fs.renameSync(d.arquivo, alvo);
        terminar({ arquivo: alvo });
      } catch (e) { terminar({ erro: mensagemDe(e) }); }
    }
  };
  const falhou = (e: unknown): void => terminar({ erro: j.destruida() ? JANELA_FECHADA : mensagemDe(e) });
  try {
    parar = await j.salvarDownloads!(temp, aoDownload);
    // Not waited for: a page that never finishes loading still downloads, and the window may close meanwhile.
    if (!acabou) j.carregar(url).catch(falhou);
  } catch (e) {
    falhou(e);
  }
  const r = await resultado;
  cancelarPrazo();
  cancelarParado();
  tirarFechada();
  await parar?.();
  return r;
}

export const SCRIPT_ASSINATURA = [
  '$s = Get-AuthenticodeSignature -LiteralPath $env:TVFX_ARQUIVO',
  'if ($s.Status -eq "Valid") { "VALIDO|" + $s.SignerCertificate.Subject } else { "NAO|" + $s.Status }',
].join('\n');

export const SCRIPT_ABRIR = [
  '$a = $env:TVFX_ARQUIVO',
  'if ($a -match "\\.msi$") { $p = Start-Process -FilePath "msiexec.exe" -ArgumentList @("/i", (\'"\' + $a + \'"\')) -PassThru -ErrorAction Stop }',
  'else { $p = Start-Process -FilePath $a -PassThru -ErrorAction Stop }',
  '$p.Id',
].join('\n');

/** The organisation of the subject, whole: O="NinjaTrader, LLC" at the start or after a comma. */
export function assinanteNinja(saida: string): boolean {
  const i = saida.indexOf('|');
  if (i < 0) return false;
  if (saida.slice(0, i).trim() !== 'VALIDO') return false;
  const sujeito = saida.slice(i + 1).trim();
  return /(^|,\s*)O="NinjaTrader, LLC"(,|$)/.test(sujeito);
}

/** Authenticode through PowerShell; a time-out or an odd answer fails. */
export async function assinaturaNinja(ferramentas: FerramentasWindows | undefined, arquivo: string): Promise<boolean> {
  if (!ferramentas?.disponivel) return false;
  const r = await ferramentas.powershell({ nome: 'assinaturaNinja', script: SCRIPT_ASSINATURA, env: { TVFX_ARQUIVO: arquivo }, limiteMs: 30_000 });
  if (r.erro || r.codigo !== 0) return false;
  return assinanteNinja(r.saida.toString('utf8'));
}

export const NAO_ABRIU = 'O instalador não abriu (ou o Windows não deu permissão).';

/** Starts the installer (msiexec /i for an .msi) and answers its process id; 120 s for the elevation prompt. */
export async function abrirInstalador(ferramentas: FerramentasWindows | undefined, arquivo: string): Promise<number> {
  if (!ferramentas?.disponivel) throw new Error(NAO_ABRIU);
  const r = await ferramentas.powershell({ nome: 'abrirInstalador', script: SCRIPT_ABRIR, env: { TVFX_ARQUIVO: arquivo }, limiteMs: 120_000 });
  const pid = Number(r.saida.toString('utf8').trim());
  if (r.erro || r.codigo !== 0 || !Number.isInteger(pid) || pid <= 0) throw new Error(NAO_ABRIU);
  return pid;
}

export interface OpcoesInstalador {
  achar: () => string | null;
  pastaNt: () => string | null;
  baixar: (destino: string) => Promise<string>;
  downloads: string;
  destino: string;
  porPonte: () => RespostaNt8;
  aoMudar: (e: Etapa) => void;
  assinaturaOk: (arquivo: string) => Promise<boolean>;
  abrir: (arquivo: string) => Promise<number>;
  abrirNt?: (exe: string) => unknown;
  esperar?: (ms: number) => Promise<void>;
  limiteInstalar?: number;
  limitePasta?: number;
  agora?: () => number;
  /** The diagnostic log: the installer found and how the install ended. */
  log?: Log;
}


const PROXIMO = 'No NinjaTrader: New › NinjaScript Editor e aperte F5. Depois conecte em Simulated Data Feed.';
const AVISO_PASTA = 'O NinjaTrader foi instalado. Abra ele uma vez e clique em "Instalar a ponte".';

export class Nt8Instalador {
  ocupado = false;
  etapa: Etapa | null = null;
  private readonly esperarMs: (ms: number) => Promise<void>;
  private readonly agora: () => number;
  private readonly log: Log;

  constructor(private readonly op: OpcoesInstalador) {
    this.esperarMs = op.esperar ?? dormir;
    this.agora = op.agora ?? Date.now;
    this.log = op.log ?? LOG_MUDO;
  }

  private _passo(passo: number, texto: string): void {
    this.etapa = { passo, total: 5, texto, quando: this.agora() };
    try { this.op.aoMudar(this.etapa); } catch (e) { this.log.falhou('nt8:instalar etapa', e); /* stops nothing */ }
  }

  /** Tests at once, then every 3 s until the limit: the first truthy value, else null. */
  async _esperar<T>(teste: () => T | null | undefined | false, limite: number): Promise<T | null> {
    const prazo = this.agora() + limite;
    for (;;) {
      let v: T | null | undefined | false = null;
      try { v = teste(); } catch { v = null; }
      if (v) return v;
      if (this.agora() >= prazo) return null;
      await this.esperarMs(3000);
    }
  }

  private pastaPronta = (): string | null => {
    const p = this.op.pastaNt();
    return p && fs.existsSync(path.join(p, 'bin', 'Custom')) ? p : null;
  };

  async instalar(): Promise<InstalacaoNt8> {
    if (this.ocupado) return { ok: false, erro: 'Já estou instalando. Siga a janela que abriu.' };
    const r = await this.instalarUmaVez();
    const ponte = r.ok && r.ponte ? `, ponte: ${r.ponte.ok === true ? 'copiada' : r.ponte.erro}` : '';
    this.log.nota('nt8:instalar', r.ok ? `${caminhoParaLog(r.exe)}${ponte}${r.aviso ? ' (pasta de dados ainda não criada)' : ''}` : `passo ${r.etapa ?? 0}: ${r.erro}`);
    return r;
  }

  private async instalarUmaVez(): Promise<InstalacaoNt8> {
    this.ocupado = true;
    this.etapa = null;
    try {
      let exe = this.op.achar();
      if (!exe) {
        this._passo(1, 'Procurando um instalador do NinjaTrader já baixado…');
        let achado = instaladorEm(this.op.downloads, H48, this.agora()) ?? instaladorEm(this.op.destino, H48, this.agora());
        if (!achado) {
          this._passo(1, 'Abri o site oficial da NinjaTrader no seu navegador. Entre na sua conta (pode ser com o Google) e clique em Download. Eu espero o arquivo chegar.');
          achado = await this.op.baixar(this.op.destino);
        }
        this.log.nota('nt8:instalar', `instalador ${caminhoParaLog(achado)}`);
        this._passo(2, 'Conferindo a assinatura digital do instalador…');
        fs.mkdirSync(this.op.destino, { recursive: true });
        const copia = path.join(this.op.destino, path.basename(achado));
        if (path.resolve(copia) !== path.resolve(achado)) fs.copyFileSync(achado, copia);
        // From here on only the copy is checked and started: an organiser moving the found file changes nothing.
        let assinado = false;
        try { assinado = await this.op.assinaturaOk(copia); } catch (e) { this.log.falhou('nt8:instalar assinatura', e); assinado = false; }
        if (!assinado) {
          return { ok: false, etapa: 2, erro: 'Este instalador não tem a assinatura digital da NinjaTrader. Não vou abrir. Baixe de novo pelo site oficial.' };
        }
        this._passo(3, 'Abrindo o instalador. Leia e aceite os termos da NinjaTrader e clique em Install.');
        await this.op.abrir(copia);
        exe = await this._esperar(() => this.op.achar(), this.op.limiteInstalar ?? 30 * 60_000);
        if (!exe) return { ok: false, etapa: 3, erro: 'A instalação não terminou. Se fechou o instalador, clique de novo em Instalar.' };
      }
      if (!this.pastaPronta()) {
        this._passo(4, 'Abrindo o NinjaTrader pela primeira vez. Se ele pedir login, entre na sua conta.');
        try { await this.op.abrirNt?.(exe); } catch (e) { this.log.falhou('nt8:instalar abrir', e); /* the customer can open it by hand */ }
        const pasta = await this._esperar(this.pastaPronta, this.op.limitePasta ?? 5 * 60_000);
        if (!pasta) return { ok: true, exe, ponte: null, aviso: AVISO_PASTA };
      }
      this._passo(5, 'Pondo a ponte Torvik no NinjaTrader…');
      return { ok: true, exe, ponte: this.op.porPonte(), proximo: PROXIMO };
    } catch (e) {
      const r: InstalacaoNt8 = { ok: false, erro: mensagemDe(e) };
      const ultima = this.etapa as Etapa | null;
      if (ultima) r.etapa = ultima.passo;
      return r;
    } finally {
      this.ocupado = false;
    }
  }
}
