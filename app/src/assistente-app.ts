/**
 * The assistant application on this PC: finds it through its Uninstall entry, installs it from
 * the assistant's server after checking the signed manifest and the setup's hash, starts it
 * signed in, and asks it to open one of its tools. The Terminal only starts the executable.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { confere } from './atualizador.js';
import { requisitarHttp } from './plataforma/http.js';
import { lerReg, valorReg, type FerramentasWindows } from './plataforma/ferramentas.js';
import type { Iniciador } from './iniciador.js';
import type { Registro } from '../nucleo/registro.js';
import type { Relogio } from '../nucleo/relogio.js';
import { mensagemDe } from '../nucleo/resultados.js';
import { mesmoCaminho } from '../nucleo/caminhos.js';
import { ehRegistro } from '../nucleo/registros.js';
import type { EstadoAssistente } from '../nucleo/respostas.js';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';

export type { EstadoAssistente };

export const CHAVE_UNINSTALL = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\TorvikFX Assistente';
export const EXE_ASSISTENTE = 'lumendo.exe';
export const SETUP = 'TorvikFX-Assistente-Setup.exe';

const LIMITE_MANIFESTO_MS = 15_000;
const LIMITE_SETUP_MS = 180_000;
/** The setup is about 10 MB and is held in memory whole. */
const LIMITE_SETUP_BYTES = 64 * 1024 * 1024;
const ESPERA_ABRIR_MS = 5_000;
const FERRAMENTA = /^[a-z-]{2,20}$/;
const HEX64 = /^[0-9a-fA-F]{64}$/;

/** Running copies of the assistant, one path a line. */
export const CONSULTA_ASSISTENTES = {
  nome: 'assistentesRodando',
  script: 'Get-Process lumendo -ErrorAction SilentlyContinue | ForEach-Object { $_.Path }',
} as const;

/** Defender detections newer than TVFX_MINUTOS minutes, their resources one a line. */
export const CONSULTA_DEFENDER = {
  nome: 'defenderAssistente',
  script: '$desde = (Get-Date).AddMinutes(-[int]$env:TVFX_MINUTOS)\n'
    + 'Get-MpThreatDetection -ErrorAction SilentlyContinue | Where-Object { $_.InitialDetectionTime -gt $desde } | ForEach-Object { $_.Resources }',
} as const;

/** One value of the Uninstall entry, in UTF-8 (reg prints in the console's code page). */
export const CONSULTA_UNINSTALL = {
  nome: 'uninstallAssistente',
  script: '(Get-ItemProperty -LiteralPath ("Registry::" + $env:TVFX_CHAVE) -ErrorAction Stop).($env:TVFX_VALOR)',
} as const;

export const MSG = {
  semSha: 'O servidor não informou a assinatura do instalador.',
  assinatura: 'A assinatura da versão não confere com a chave da Torvik FX. Nada foi baixado.',
  hash: 'O arquivo baixado não confere com a assinatura do servidor. Nada foi instalado.',
  quarentenaInstalar: 'O Windows Defender colocou o Assistente em quarentena logo depois da instalação (alerta automático do Windows). Nada foi aberto. Fale com o suporte da Torvik FX antes de tentar de novo.',
  sumiu: 'A instalação terminou, mas o Assistente não apareceu na pasta esperada.',
  quarentenaAbrir: 'O Windows Defender colocou o Assistente em quarentena neste PC. Fale com o suporte da Torvik FX.',
  naoInstalado: 'O Assistente ainda não está instalado neste PC. Clique em "Habilitar o Assistente" (passo 1) primeiro.',
  outraEdicao: 'Há outra edição do Assistente aberta neste PC (o Lumendo). Feche-a primeiro para não ficarem dois papéis de parede.',
  emAndamento: 'Já há uma instalação do Assistente em andamento.',
} as const;

export type RespostaAss = { ok: true } | { ok: false; erro: string };

export interface OpcoesAssistenteApp {
  ferramentas: FerramentasWindows;
  iniciador: Iniciador;
  /** The per-user data folder (downloads go in its `downloads`). */
  pasta: string;
  /** LOCALAPPDATA. */
  localAppData: string;
  /** The assistant's server, an https origin. */
  servidor: string;
  rotulo: string;
  chave: string;
  /** Sign-in arguments from the account bridge. */
  codigo: () => Promise<string[]>;
  ca?: string[];
  relogio: Relogio;
  /** The diagnostic log: each install and start and how it ended (never the sign-in code). */
  log?: Log;
}


/** The manifest's signed text, or null when its notes are not a list of single-line texts. */
export function textoAssinado(m: Record<string, unknown>, rotulo: string): string | null {
  const notas = m.notas;
  if (!Array.isArray(notas) || !notas.every((n) => typeof n === 'string' && !n.includes('\n'))) return null;
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return [rotulo, t(m.versao), t(m.sha256).toLowerCase(), t(m.tamanho), t(m.arquivo), ...(notas as string[])].join('\n');
}

export function assinaturaConfere(m: unknown, rotulo: string, chave: string): boolean {
  if (!ehRegistro(m)) return false;
  return confere(textoAssinado(m, rotulo), m.assinatura, chave);
}

const absoluto = (p: string): boolean => path.win32.isAbsolute(p) && /^([a-zA-Z]:[\\/]|\\\\)/.test(p) || path.posix.isAbsolute(p);

/** What the assistant's steps share: the settings, the log and where the executable is by default. */
interface BaseAss { op: OpcoesAssistenteApp; log: Log; padrao: string }

// ------------------------------------------------------------------ where it is, whether it runs

/** The Uninstall value through PowerShell (UTF-8), else reg; null when neither answers. */
async function lerUninstall(f: FerramentasWindows, valor: string): Promise<string | null> {
  const ps = await f.powershell({ ...CONSULTA_UNINSTALL, env: { TVFX_CHAVE: CHAVE_UNINSTALL, TVFX_VALOR: valor }, limiteMs: 8000 });
  if (ps.codigo === 0 && !ps.erro) {
    const v = ps.saida.toString('utf8').replace(/\r?\n$/, '');
    if (v.trim()) return v;
  }
  const r = await f.regExport(CHAVE_UNINSTALL, { limiteMs: 8000 });
  // The exported key comes first, its subkeys after.
  const chave = lerReg(r.texto)[0];
  return chave ? valorReg(chave, valor) || null : null;
}

async function versaoAssistente(b: BaseAss): Promise<string> {
  try {
    const v = await lerUninstall(b.op.ferramentas, 'DisplayVersion');
    return v ? (/\S+/.exec(v)?.[0] ?? '') : '';
  } catch { return ''; }
}

async function exeAssistente(b: BaseAss): Promise<string> {
  try {
    let v = (await lerUninstall(b.op.ferramentas, 'InstallLocation'))?.trim() ?? '';
    if (v.startsWith('"')) v = v.slice(1);
    if (v.endsWith('"')) v = v.slice(0, -1);
    if (v && absoluto(v)) return path.join(v, EXE_ASSISTENTE);
  } catch { /* the default */ }
  return b.padrao;
}

async function assistentesRodando(b: BaseAss): Promise<string[]> {
  try {
    const r = await b.op.ferramentas.powershell({ ...CONSULTA_ASSISTENTES, limiteMs: 8000 });
    if (r.erro) return [];
    return r.saida.toString('utf8').split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  } catch { return []; }
}

async function situacaoAssistente(b: BaseAss, exe: string): Promise<{ rodando: boolean; outraEdicao: boolean }> {
  const l = await assistentesRodando(b);
  return { rodando: l.some((p) => mesmoCaminho(p, exe, path.win32)), outraEdicao: l.some((p) => !mesmoCaminho(p, exe, path.win32)) };
}

async function defenderBloqueou(b: BaseAss, minutos = 15): Promise<boolean> {
  try {
    const r = await b.op.ferramentas.powershell({ ...CONSULTA_DEFENDER, env: { TVFX_MINUTOS: String(Math.trunc(minutos)) }, limiteMs: 15_000 });
    if (r.erro) return false;
    const t = r.saida.toString('utf8').toLowerCase();
    return t.includes('lumendo.exe') || t.includes('uninstall\\torvikfx assistente');
  } catch { return false; }
}

const existe = (f: string): boolean => { try { return fs.statSync(f).isFile(); } catch { return false; } };

async function estadoAssistente(b: BaseAss): Promise<EstadoAssistente> {
  try {
    const exe = await exeAssistente(b);
    const [versao, s] = await Promise.all([versaoAssistente(b), situacaoAssistente(b, exe)]);
    return { instalado: existe(exe), versao, ...s };
  } catch { return { instalado: false, versao: '', rodando: false, outraEdicao: false }; }
}

const soltar = (b: BaseAss, exe: string, args: string[]) => b.op.iniciador.soltar(exe, args, { cwd: path.dirname(exe) });

// ------------------------------------------------------------------ install

async function instalarAssistente(b: BaseAss, avisar: (t: string) => void = () => {}): Promise<RespostaAss> {
  const { op, log } = b;
  const url = (p: string) => new URL(p, op.servidor).href;
  try {
    if (!/^https:\/\//i.test(op.servidor)) throw new Error('O servidor do Assistente precisa ser https.');
    avisar('Conferindo a versão no servidor da Torvik FX…');
    const rm = await requisitarHttp(url('/download/versao.json'), { limiteMs: LIMITE_MANIFESTO_MS, ca: op.ca, limiteBytes: 256 * 1024 });
    const m: unknown = JSON.parse(rm.corpo.toString('utf8'));
    if (!ehRegistro(m) || typeof m.sha256 !== 'string' || !HEX64.test(m.sha256)) return { ok: false, erro: MSG.semSha };
    if (!assinaturaConfere(m, op.rotulo, op.chave)) return { ok: false, erro: MSG.assinatura };
    avisar(`Baixando o Assistente ${typeof m.versao === 'string' ? m.versao : ''}…`);
    log.nota('ass:instalar', `baixando a versão ${typeof m.versao === 'string' ? m.versao.slice(0, 40) : '?'}`);
    const rs = await requisitarHttp(url('/download/' + SETUP), { limiteMs: LIMITE_SETUP_MS, ca: op.ca, limiteBytes: LIMITE_SETUP_BYTES });
    if (rs.status < 200 || rs.status > 299) return { ok: false, erro: `Download recusado (${rs.status}).` };
    const hash = crypto.createHash('sha256').update(rs.corpo).digest('hex');
    if (hash !== m.sha256.toLowerCase()) return { ok: false, erro: MSG.hash };
    const dir = path.join(op.pasta, 'downloads');
    fs.mkdirSync(dir, { recursive: true });
    const setup = path.join(dir, SETUP);
    fs.writeFileSync(setup, rs.corpo);
    avisar('Instalando (sem perguntas, só para este usuário)…');
    const fim = await op.iniciador.esperar(setup, ['/S'], { cwd: dir });
    try { fs.rmSync(setup, { force: true }); } catch (e) { log.falhou('ass:instalar apagar', e); }
    if (fim.erro) return { ok: false, erro: fim.erro };
    if (fim.codigo !== 0) return { ok: false, erro: `O instalador terminou com o código ${fim.codigo}.` };
    const exe = await exeAssistente(b);
    if (!existe(exe)) return { ok: false, erro: (await defenderBloqueou(b, 15)) ? MSG.quarentenaInstalar : MSG.sumiu };
    avisar('Pronto. Abrindo o Assistente…');
    const p = await soltar(b, exe, await op.codigo());
    if (p.erro) return { ok: false, erro: p.erro };
    return { ok: true };
  } catch (e) { return { ok: false, erro: mensagemDe(e) }; }
}

// ------------------------------------------------------------------ open one of its tools

async function abrirAssistente(b: BaseAss, ferramenta: unknown): Promise<RespostaAss> {
  try {
    const exe = await exeAssistente(b);
    if (!existe(exe)) return { ok: false, erro: (await defenderBloqueou(b, 60)) ? MSG.quarentenaAbrir : MSG.naoInstalado };
    const s = await situacaoAssistente(b, exe);
    if (s.outraEdicao) return { ok: false, erro: MSG.outraEdicao };
    const args = await b.op.codigo();
    if (!s.rodando || args.length) {
      const p = await soltar(b, exe, args);
      if (p.erro) return { ok: false, erro: p.erro };
    }
    if (typeof ferramenta === 'string' && FERRAMENTA.test(ferramenta)) {
      if (!s.rodando) await new Promise<void>((ok) => { b.op.relogio.depois(ESPERA_ABRIR_MS, ok); });
      const p = await soltar(b, exe, ['--abrir', ferramenta]);
      if (p.erro) return { ok: false, erro: p.erro };
    }
    return { ok: true };
  } catch (e) { return { ok: false, erro: mensagemDe(e) }; }
}

export function criarAssistenteApp(op: OpcoesAssistenteApp) {
  const b: BaseAss = { op, log: op.log ?? LOG_MUDO, padrao: path.join(op.localAppData, 'TorvikFX Assistente', EXE_ASSISTENTE) };

  // Two windows would write one setup file: one install at a time.
  let emCurso: Promise<RespostaAss> | null = null;
  function instalar(avisar?: (t: string) => void): Promise<RespostaAss> {
    if (emCurso) return Promise.resolve({ ok: false, erro: MSG.emAndamento });
    emCurso = instalarAssistente(b, avisar).then((r) => { b.log.nota('ass:instalar', r.ok ? 'instalado e aberto' : r.erro); return r; })
      .finally(() => { emCurso = null; });
    return emCurso;
  }

  async function abrir(ferramenta: unknown): Promise<RespostaAss> {
    const r = await abrirAssistente(b, ferramenta);
    b.log.nota('ass:abrir', `${typeof ferramenta === 'string' && FERRAMENTA.test(ferramenta) ? ferramenta : 'Assistente'}: ${r.ok ? 'aberto' : r.erro}`);
    return r;
  }

  return {
    versaoAssistente: () => versaoAssistente(b),
    exeAssistente: () => exeAssistente(b),
    assistentesRodando: () => assistentesRodando(b),
    situacaoAssistente: (exe: string) => situacaoAssistente(b, exe),
    defenderBloqueou: (minutos?: number) => defenderBloqueou(b, minutos),
    estado: () => estadoAssistente(b),
    instalar,
    abrir,
  };
}

export type AssistenteApp = ReturnType<typeof criarAssistenteApp>;

export function registrarAssistenteApp(reg: Registro, a: AssistenteApp, etapa: (t: string) => void): void {
  reg.pedido('ass:estado', () => a.estado());
  reg.pedido('ass:abrir', (f) => a.abrir(f));
  reg.pedido('ass:instalar', () => a.instalar(etapa));
}
