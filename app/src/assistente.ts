/**
 * The assistant's account bridge: a login through the program's own form trades the e-mail and
 * password, once, for a bridge token that is kept only encrypted by the operating system; each
 * start of the assistant trades the token for a one-time code; logout revokes it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gravarArquivoAtomico } from '../nucleo/estado.js';
import { requisitarHttp } from './plataforma/http.js';
import type { Cifra } from './plataforma/cifra.js';
import type { Contexto, Modulo } from '../nucleo/modulo.js';
import { criarAssistenteApp, registrarAssistenteApp, type AssistenteApp } from './assistente-app.js';
import { criarIniciador } from './iniciador.js';
import { certificadosDe } from '../configuracao.js';
import { ehRegistro } from '../nucleo/registros.js';
import { LOG_MUDO, type Log } from '../nucleo/diario.js';

export const ARQUIVO_PONTE = 'assistente-ponte.bin';
export const TOKEN_ASS = /^[A-Za-z0-9_-]{20,100}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[a-z]{2,}$/i;
const LIMITE_MS = 20_000;

export interface OpcoesAssistente {
  cifra: Cifra;
  /** The per-user data folder. */
  pasta: string;
  /** The assistant server's https origin (the setting ASSISTENTE). */
  servidor: string;
  /** PEM certificates trusted besides the system's roots. */
  ca?: string[];
  /** The diagnostic log: each link, code and logout and how it ended (never the e-mail, password, token or code). */
  log?: Log;
}

export interface PonteAssistente {
  vincularAssistente(email: string, senha: string): Promise<void>;
  sairDoAssistente(): Promise<void>;
  /** Sign-in arguments for the assistant: --entrar-terminal and a fresh code, or none. */
  codigoAssistente(): Promise<string[]>;
}

type PostAssistente = (rota: string, corpo: Record<string, unknown>) => Promise<{ status: number; dados: Record<string, unknown> }>;

/** A POST to the assistant server's terminal routes; without an https server each one fails. */
function postAoAssistente(servidor: string, ca: string[] | undefined): PostAssistente {
  let base: URL | null = null;
  try {
    const u = new URL('/api/v1/terminal/', servidor);
    if (u.protocol === 'https:') base = u;
  } catch { /* no server: the bridge stays off */ }

  return async (rota, corpo) => {
    if (!base) throw new Error('servidor do Assistente não configurado');
    const r = await requisitarHttp(new URL(rota, base).href, {
      metodo: 'POST',
      cabecalhos: { 'Content-Type': 'application/json', Accept: 'application/json' },
      corpo: JSON.stringify(corpo),
      limiteMs: LIMITE_MS,
      seguirRedirecionamentos: false,
      ca,
    });
    let dados: Record<string, unknown> = {};
    try {
      const v: unknown = JSON.parse(r.corpo.toString('utf8'));
      if (ehRegistro(v)) dados = v;
    } catch { /* {} */ }
    return { status: r.status, dados };
  };
}

/** The bridge token's file, encrypted by the operating system. */
function arquivoDaPonte(op: OpcoesAssistente, log: Log): { ler(): string | null; guardar(ponte: string): void; apagar(): void } {
  const arquivo = path.join(op.pasta, ARQUIVO_PONTE);
  return {
    ler() {
      try {
        if (!op.cifra.disponivel()) return null;
        const t = op.cifra.decifrar(fs.readFileSync(arquivo));
        return TOKEN_ASS.test(t) ? t : null;
      } catch (e) {
        // No file is no link; anything else (another user's file, a broken one) is worth a line.
        if ((e as NodeJS.ErrnoException)?.code !== 'ENOENT') log.falhou('ass:ponte ler', e);
        return null;
      }
    },
    guardar(ponte) {
      fs.mkdirSync(op.pasta, { recursive: true });
      gravarArquivoAtomico(arquivo, op.cifra.cifrar(ponte));
    },
    apagar() { try { fs.rmSync(arquivo, { force: true }); } catch (e) { log.falhou('ass:ponte apagar', e); } },
  };
}

export function criarPonteAssistente(op: OpcoesAssistente): PonteAssistente {
  const log = op.log ?? LOG_MUDO;
  const assPost = postAoAssistente(op.servidor, op.ca);
  const arquivo = arquivoDaPonte(op, log);

  return {
    async vincularAssistente(email, senha) {
      try {
        if (typeof email !== 'string' || !EMAIL.test(email) || typeof senha !== 'string' || !op.cifra.disponivel()) return;
        const r = await assPost('vincular', { email, senha });
        const ponte = r.dados.ponte;
        if (r.status !== 200 || typeof ponte !== 'string' || !TOKEN_ASS.test(ponte)) { log.nota('ass:vincular', `recusado (${r.status})`); return; }
        arquivo.guardar(ponte);
        log.nota('ass:vincular', 'ponte guardada');
      } catch (e) { log.falhou('ass:vincular', e); /* the assistant then asks for its own login */ }
    },

    async sairDoAssistente() {
      const ponte = arquivo.ler();
      arquivo.apagar();
      if (!ponte) return;
      try {
        const r = await assPost('sair', { ponte });
        log.nota('ass:sair', `ponte apagada, revogada (${r.status})`);
      } catch (e) { log.falhou('ass:sair', e); /* revoked on the server's own schedule */ }
    },

    async codigoAssistente() {
      const ponte = arquivo.ler();
      if (!ponte) return [];
      try {
        const r = await assPost('codigo', { ponte });
        if (r.status === 401) { arquivo.apagar(); log.nota('ass:codigo', 'ponte recusada (401), apagada'); return []; }
        const codigo = r.dados.codigo;
        const ok = r.status === 200 && typeof codigo === 'string' && TOKEN_ASS.test(codigo);
        log.nota('ass:codigo', ok ? 'recebido' : `recusado (${r.status})`);
        return ok ? ['--entrar-terminal', codigo] : [];
      } catch (e) { log.falhou('ass:codigo', e); return []; }
    },
  };
}

export type ModuloAssistente = Modulo & PonteAssistente & { app: AssistenteApp };

/** LOCALAPPDATA, or where Windows keeps it by default. */
export const localAppData = (env: NodeJS.ProcessEnv): string => env.LOCALAPPDATA || path.join(env.USERPROFILE || env.HOME || '.', 'AppData', 'Local');

/** The bridge has no phase of its own: the account drives it at login and logout. */
export function moduloAssistente(ctx: Contexto): ModuloAssistente {
  const ponte = criarPonteAssistente({ cifra: ctx.plataforma.cifra, pasta: ctx.caminhos.dados, servidor: ctx.cfg.ASSISTENTE, ca: certificadosDe(ctx.cfg), log: ctx.log });
  const app = criarAssistenteApp({
    ferramentas: ctx.plataforma.ferramentas,
    iniciador: criarIniciador(ctx.plataforma.sistema),
    pasta: ctx.caminhos.dados,
    localAppData: localAppData(ctx.env),
    servidor: ctx.cfg.ASSISTENTE,
    rotulo: ctx.cfg.rotuloAssistente,
    chave: ctx.cfg.chaveAssistente,
    codigo: () => ponte.codigoAssistente(),
    ca: certificadosDe(ctx.cfg),
    relogio: ctx.relogio,
    log: ctx.log,
  });
  return {
    nome: 'assistente', ...ponte, app,
    registrar: (reg) => registrarAssistenteApp(reg, app, (t) => ctx.emitir('ass:etapa', t)),
  };
}
