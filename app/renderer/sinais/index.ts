/**
 * The signals module `TVFXSinais`: the confirmation window over any view, the automatic entry,
 * and the Signals tab. It starts once per page and hears new signals only in the main window.
 */
import type { ContextoBase, GlobaisDaPagina, ModuloSinais } from '../app/tipos.js';
import { html, montar } from './aba.js';
import { M, op } from './estado.js';
import { aoNovo, esquecer } from './janela.js';
import { fecharJanelas } from './colunas.js';

let iniciado = false;

const modulo: ModuloSinais = {
  iniciar(ctx: ContextoBase) {
    M.ctx = { ...ctx, atualizar: M.ctx?.atualizar ?? null };
    if (iniciado) return;
    iniciado = true;
    const estado = op('sinais', 'estado');
    if (estado) {
      estado().then((e) => { if (e && typeof e === 'object' && e.cfg && !M.cfg) M.cfg = e.cfg; }, () => { /* the defaults stand */ });
    }
    const ouvir = ctx.N.sinais?.aoNovo;
    if (typeof ouvir === 'function') {
      try { ouvir((r) => { void aoNovo(r); }); } catch { /* no windows in this page */ }
    }
  },
  html,
  montar,
  esquecer() {
    fecharJanelas();
    esquecer();
  },
};

(globalThis as GlobaisDaPagina).TVFXSinais = modulo;
