/** The copy screen's tables and number formats; no document needed. */

export type Classe = 'ok' | 'aviso' | 'erro';

/** The copy expert's state word → class and label of the state chip. */
export const EST: Readonly<Record<string, { classe: Classe; rotulo: string }>> = Object.freeze({
  copiando: { classe: 'ok', rotulo: 'Copiando' },
  enviando: { classe: 'ok', rotulo: 'Enviando sinais' },
  pausada: { classe: 'aviso', rotulo: 'Pausada' },
  aguardando: { classe: 'aviso', rotulo: 'Esperando a master' },
  'master-sem-sinal': { classe: 'aviso', rotulo: 'Master sem sinal' },
  'sem-master': { classe: 'aviso', rotulo: 'Sem master' },
  conectando: { classe: 'aviso', rotulo: 'Conectando' },
  iniciando: { classe: 'aviso', rotulo: 'Iniciando' },
  netting: { classe: 'erro', rotulo: 'Conta netting (use uma hedge)' },
  'algo-desligado': { classe: 'erro', rotulo: 'Algo Trading desligado' },
  desconectada: { classe: 'erro', rotulo: 'MT5 sem conexão' },
  'limite-dia': { classe: 'erro', rotulo: 'Trava do dia atingida' },
  'outro-mt5': { classe: 'erro', rotulo: 'Outro MT5 copiando esta conta' },
  parado: { classe: 'erro', rotulo: 'Parado' },
  'sem-conta': { classe: 'erro', rotulo: 'Sem conta' },
});

/** The six stages of a connect, numbered from 1 like the service's steps. */
export const ETAPAS: readonly string[] = Object.freeze([
  'Procurando a conta nos MT5 abertos',
  'Preparando o MT5 da conta',
  'Abrindo o MT5 em segundo plano',
  'Entrando na corretora',
  'Ligando o copiador',
  'Pronto',
]);

/** A finite number, or NaN; an empty or blank text is no number here (a missing balance shows "—"). */
export function numeroDe(v: unknown): number {
  if (v === null || v === undefined || typeof v === 'boolean') return NaN;
  if (typeof v === 'string' && v.trim() === '') return NaN;
  if (typeof v !== 'number' && typeof v !== 'string') return NaN;
  const n = Number(v);
  return Number.isFinite(n) ? n : NaN;
}

/** Brazilian grouping, exactly two decimals, the currency code before it when given; "—" for no number. */
export function dinheiro(v: unknown, moeda?: unknown): string {
  const n = numeroDe(v);
  if (Number.isNaN(n)) return '—';
  const centavos = Math.round(Math.abs(n) * 100);
  const inteiro = Math.floor(centavos / 100).toString().replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  const texto = `${n < 0 && centavos > 0 ? '-' : ''}${inteiro},${String(centavos % 100).padStart(2, '0')}`;
  const codigo = typeof moeda === 'string' ? moeda.trim() : '';
  return codigo ? `${codigo} ${texto}` : texto;
}

/** A lot: the same number without currency. */
export const lote = (v: unknown): string => dinheiro(v);

/** A number as the expert's files write it: plain, with a decimal point. */
export function numeroPonto(v: unknown): string {
  const n = numeroDe(v);
  return Number.isNaN(n) ? '' : String(n);
}
