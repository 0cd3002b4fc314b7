/**
 * Channels whose service is not part of this build answer as a missing service does, so that a
 * page that asks early, or a build without a module, gets a defined answer instead of a hang.
 */
import type { Registro, TratadorPedido } from './nucleo/registro.js';
import { AUSENTE, type Falha } from './nucleo/resultados.js';
import { listarCanais, type CanalPedido, type RespostaDe } from './nucleo/canais.js';
import type { Modulo } from './nucleo/modulo.js';

export { AUSENTE };

const falha = (): Falha => ({ ok: false, erro: AUSENTE });

/** Answers by channel, where the owner gives one that is not a plain failure record. */
const RESPOSTAS: { readonly [C in CanalPedido]?: () => RespostaDe<C> } = {
  'mt5:listarInstalar': () => [],
  'mt5:etapa': () => null,
  'nt8:etapa': () => null,
  'sinais:estado': () => null,
  'sala:aovivo': () => ({ ao_vivo: false }),
};

/** Answers by family, for every other channel of it. */
const FAMILIAS: Record<string, () => unknown> = {
  mt5: () => ({ ok: false, erro: AUSENTE, senha: false }),
  nt8: () => ({ ok: false, codigo: 'interno', erro: AUSENTE }),
  // The signals channels fail the page's request while the service does not exist.
  sinais: () => { throw new Error(AUSENTE); },
};

export function registrarAusentes(reg: Registro): void {
  for (const { canal, familia } of listarCanais('pedido')) {
    if (reg.tem(canal)) continue;
    // Outside the table's answers on purpose: a missing service fails, whatever its channel answers.
    reg.pedido(canal, (RESPOSTAS[canal] ?? FAMILIAS[familia] ?? falha) as TratadorPedido);
  }
}

/** Last in the list: it answers for whatever no module before it registered. */
export const moduloAusentes = (): Modulo => ({ nome: 'ausentes', registrar: registrarAusentes });
