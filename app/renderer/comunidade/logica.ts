/** The community's rules that need no document: merging, permissions, polling, labels, the print's reduction. */

import type {
  AutorComunidade as Autor, LimitesComunidade as Limites, MensagemComunidade as Mensagem, ResultadoComunidade as Resultado,
} from '../../nucleo/respostas.js';

export type { Autor, Limites, Mensagem, Resultado };

export const LIMITES_PADRAO: Limites = { mensagem: 800, texto_resultado: 1000, robo: 60 };
export const REACOES: readonly [string, string][] = [['fogo', '🔥'], ['foguete', '🚀'], ['palmas', '👏'], ['dinheiro', '💰'], ['alvo', '🎯']];

const MIN = 60_000;
const ehObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

/** The identity's limits replace the current ones key by key; anything else keeps them. */
export function mesclarLimites(atual: Limites, novos: unknown): Limites {
  const r = { ...atual };
  if (!ehObj(novos)) return r;
  for (const k of Object.keys(r) as (keyof Limites)[]) {
    const n = Number(novos[k]);
    if (novos[k] !== undefined && Number.isInteger(n) && n > 0) r[k] = n;
  }
  return r;
}

/** Every message of the list replaces or adds the one of its id; the deleted ids go; ascending by id. */
export function juntar(msgs: Mensagem[], lista: readonly Mensagem[] | undefined, apagadas: unknown = []): Mensagem[] {
  const por = new Map<number, Mensagem>();
  for (const m of msgs) por.set(m.id, m);
  // The website's list is passed on unchecked: an entry that is no record with an id is skipped.
  if (Array.isArray(lista)) for (const m of lista) if (m !== null && typeof m === 'object' && Number.isFinite(Number(m.id))) por.set(Number(m.id), m);
  if (Array.isArray(apagadas)) for (const id of apagadas) por.delete(Number(id));
  return [...por.values()].sort((a, b) => a.id - b.id);
}

export const maiorId = (lista: unknown, de = 0): number =>
  Array.isArray(lista) ? lista.reduce<number>((m, x) => (ehObj(x) && Number(x.id) > m ? Number(x.id) : m), de) : de;

export function podeApagar(eu: Autor | null, autorId: unknown): boolean {
  return !!eu && (eu.adm === true || Number(autorId) === Number(eu.id));
}

export function podeSilenciar(eu: Autor | null, autorId: unknown): boolean {
  return !!eu && eu.adm === true && Number(autorId) !== Number(eu.id);
}

/** The next pull's wait. */
export function intervalo(focado: boolean, quietas: number): number {
  if (!focado) return 15_000;
  if (quietas >= 10) return 10_000;
  if (quietas >= 4) return 6_000;
  return 3_000;
}

export const selo = (a: Partial<Autor> | undefined): string => (a?.adm ? 'ADM' : a?.equipe ? 'Equipe' : '');
export const inicial = (nome: unknown): string => (String(nome ?? '').trim().charAt(0).toUpperCase() || '?');
export const corAvatar = (id: unknown): number => Math.abs(Math.trunc(Number(id)) || 0) % 6;

/** A picture address the page may load: https, a data image, or a path of the website. */
export function urlImagem(v: unknown, site: string): string {
  if (typeof v !== 'string' || !v) return '';
  if (/^https:\/\//i.test(v) || /^data:image\//i.test(v)) return v;
  if (v.startsWith('/') && !v.startsWith('//') && /^https:\/\//i.test(site)) return site.replace(/\/+$/, '') + v;
  return '';
}

const data = (em: unknown): Date | null => {
  const d = new Date(String(em ?? ''));
  return Number.isNaN(d.getTime()) ? null : d;
};
// One formatter each: building them per message costs more than drawing the message.
let fmt: { completa: Intl.DateTimeFormat; mes: Intl.DateTimeFormat; curto: Intl.DateTimeFormat } | null = null;
const formatos = () => (fmt ??= {
  completa: new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeStyle: 'medium' }),
  mes: new Intl.DateTimeFormat('pt-BR', { month: 'long' }),
  curto: new Intl.DateTimeFormat('pt-BR', { month: 'short' }),
});
const dois = (n: number): string => String(n).padStart(2, '0');

export const hora = (em: unknown): string => { const d = data(em); return d ? `${dois(d.getHours())}:${dois(d.getMinutes())}` : ''; };
export const completa = (em: unknown): string => { const d = data(em); return d ? formatos().completa.format(d).replace(',', '') : ''; };

const meiaNoiteLocal = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

export function dia(em: unknown, agora = Date.now()): string {
  const d = data(em);
  if (!d) return '';
  const dif = Math.round((meiaNoiteLocal(new Date(agora)) - meiaNoiteLocal(d)) / 86_400_000);
  if (dif === 0) return 'Hoje';
  if (dif === 1) return 'Ontem';
  return `${dois(d.getDate())} de ${formatos().mes.format(d)}`;
}

/** Joined to the previous message: same author, under 5 minutes after it, same day. */
export function juntada(ant: Mensagem | undefined, m: Mensagem, agora = Date.now()): boolean {
  if (!ant || Number(ant.autor?.id) !== Number(m.autor?.id)) return false;
  if (dia(ant.em, agora) !== dia(m.em, agora)) return false;
  const a = data(ant.em); const b = data(m.em);
  return !!a && !!b && b.getTime() - a.getTime() < 5 * MIN && b.getTime() >= a.getTime();
}

export function ha(em: unknown, agora = Date.now()): string {
  const d = data(em);
  if (!d) return '';
  const s = (agora - d.getTime()) / 1000;
  if (s < 60) return 'agora';
  if (s < 3600) return `há ${Math.floor(s / 60)} min`;
  if (s < 86_400) return `há ${Math.floor(s / 3600)} h`;
  return `${dois(d.getDate())} ${formatos().curto.format(d).replace('.', '')}`;
}

/** Logged out: `logado` false, or an error that asks to sign in. */
export const deslogado = (r: unknown): boolean =>
  ehObj(r) && (r.logado === false || /entre na sua conta/i.test(String(r.erro ?? '')));

export const TIPOS_PRINT = ['image/png', 'image/jpeg', 'image/webp'];
export const MAX_PRINT = 25 * 1024 * 1024;
export const MAX_DATA_URL = 3_800_000;

export function conferirPrint(tipo: string, tamanho: number): string | null {
  if (!TIPOS_PRINT.includes(tipo)) return 'Use um print em PNG, JPG ou WebP.';
  if (tamanho > MAX_PRINT) return 'Essa imagem é grande demais.';
  return null;
}

export const medidas = (w: number, h: number): { w: number; h: number } => {
  const f = Math.min(1, 1600 / Math.max(w, h));
  return { w: Math.round(w * f), h: Math.round(h * f) };
};

/**
 * Encodes at 0.88 and steps the quality down by 0.12 while the address is too long, down to 0.40.
 * Answers the address, or null when even 0.40 is too long.
 */
export async function reduzir(w: number, h: number, codificar: (w: number, h: number, q: number) => Promise<string> | string): Promise<{ url: string | null; w: number; h: number; qualidades: number[] }> {
  const m = medidas(w, h);
  const qualidades: number[] = [];
  let q = 0.88;
  let url = await codificar(m.w, m.h, q);
  qualidades.push(q);
  while (url.length > MAX_DATA_URL && q > 0.40 + 1e-9) {
    q = Math.round((q - 0.12) * 100) / 100;
    url = await codificar(m.w, m.h, q);
    qualidades.push(q);
  }
  return { url: url.length > MAX_DATA_URL ? null : url, ...m, qualidades };
}

/** The reaction toggled at once: removed and counted down (never below 0), or added and counted up. */
export function alternarReacao(r: Resultado, chave: string): boolean {
  const minhas = Array.isArray(r.minhas) ? r.minhas : [];
  const reacoes = ehObj(r.reacoes) ? { ...r.reacoes } : {};
  const tinha = minhas.includes(chave);
  reacoes[chave] = Math.max(0, (Number(reacoes[chave]) || 0) + (tinha ? -1 : 1));
  r.reacoes = reacoes;
  r.minhas = tinha ? minhas.filter((k) => k !== chave) : [...minhas, chave];
  return !tinha;
}
