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

// Money and lots in the one Brazilian form of the program.
export { dinheiro, lote, numeroDe } from '../../nucleo/numeros.js';
