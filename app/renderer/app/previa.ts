/**
 * The stand-in for the bridge when the page is opened as a plain file in a browser, so that
 * the screens can be looked at without the program. It has only what the page needs at start;
 * whatever needs the program answers so, and the namespaces it lacks are checked by every caller.
 */
import type { Links } from '../../nucleo/tabelas.js';
import { sinalDeTeste } from '../../sinal-teste.js';
import type { Ponte } from './tipos.js';

const SO_NO_PROGRAMA = 'Só no programa instalado.';

function ler(chave: string): boolean {
  try { return localStorage.getItem(chave) === '1'; } catch { return false; }
}
function gravar(chave: string, v: string | null): void {
  try {
    if (v === null) localStorage.removeItem(chave);
    else localStorage.setItem(chave, v);
  } catch { /* a storage that refuses only loses the choice */ }
}

function abrirAba(url: unknown): void {
  if (!url) return;
  try { window.open(String(url), '_blank', 'noopener,noreferrer'); } catch { /* blocked by the browser */ }
}

/** Any arguments, one fixed answer, always later. */
const responde = <T>(v: () => T) => <R = unknown>(..._: unknown[]): Promise<R> => Promise.resolve(v() as unknown as R);
const nada = (..._: unknown[]): void => {};

/** A refusal, with its text or without. */
const falha = (erro?: string) => responde(() => (erro ? { ok: false, erro } : { ok: false }));

export function previa(L: Pick<Links, 'site' | 'login'>): Ponte {
  const ponte = {
    janela: nada,
    aoMaximizar: nada,
    abrir: abrirAba,
    info: responde(() => ({ versao: 'prévia', particao: '', site: L.site })),
    conta: {
      estado: responde(() => ({ conectado: ler('tvfx-c'), visitante: ler('tvfx-v') })),
      entrar: responde(() => {
        abrirAba(L.login);
        gravar('tvfx-c', '1');
        return true;
      }),
      visitante: responde(() => { gravar('tvfx-v', '1'); return true; }),
      sair: responde(() => { gravar('tvfx-c', null); gravar('tvfx-v', null); return true; }),
    },
    mt5: {
      listar: responde(() => []),
      abrir: responde(() => false),
    },
    crv: {
      estado: responde(() => ({ local: null, podeIniciar: false })),
      mt5: responde(() => ({ ok: false, erro: SO_NO_PROGRAMA, qtd: 0 })),
      iniciar: falha(SO_NO_PROGRAMA),
    },
    ass: {
      estado: responde(() => ({ instalado: false, versao: '', rodando: false, outraEdicao: false })),
      abrir: falha(),
      instalar: falha(SO_NO_PROGRAMA),
      aoEtapa: nada,
    },
    sinais: sinaisDaPrevia(),
    comunidade: {
      eu: responde(() => ({ ok: false, logado: false, erro: SO_NO_PROGRAMA })),
    },
    copy: {
      lista: responde(() => ({ ok: true, contas: [], previa: true })),
      conectar: falha(SO_NO_PROGRAMA),
      religar: falha(),
      alterar: falha(),
      remover: falha(),
      mostrar: falha(),
      comando: falha(),
      tudo: falha(),
      aoEtapa: nada,
    },
  };
  return ponte as unknown as Ponte;
}

/** The Signals tab with nothing set, whose "Testar" hands a test signal to the tab's listener. */
function sinaisDaPrevia() {
  let receptor: ((s: unknown) => void) | null = null;
  return {
    estado: responde(() => ({
      cfg: { servidor: '', token: '', conta: '', modo: 'risco', valor: 0.5, tp: 1, expira: 90, auto: false, canaisDesligados: [] },
      estado: { conectado: false, acesso: '', erro: '', ultimaBusca: 0, canais: [] },
      historico: [],
    })),
    config: falha(SO_NO_PROGRAMA),
    entrar: falha(SO_NO_PROGRAMA),
    ignorar: responde(() => ({ ok: true })),
    resultado: responde(() => ({ ok: true })),
    aoNovo: (fn: unknown) => { receptor = typeof fn === 'function' ? (fn as (s: unknown) => void) : null; },
    teste: responde(() => {
      const fn = receptor;
      if (fn) setTimeout(() => fn(sinalDeTeste(Date.now())), 0);
      return { ok: true };
    }),
  };
}
