/*
 * Robot guides: how each robot works, the configuration for the customer's balance, the
 * projection from a real backtest (only where one exists) and how to reproduce that test.
 * Read by the robots tab of Torvik Trade; this program only ships it. A page gets TVFX_GUIAS,
 * a module loader gets the same object as its export.
 *
 * Texts and most profile values are the vendor's content and are not written here yet: each
 * such place holds PENDENTE (texts) or an empty `valores`. No figure below is made up.
 */
(function (raiz) {
  'use strict';
  // Stands in every place whose text is still to be written, so comparing a field with this one
  // string tells a blank place from finished content. Number fields never hold it: a value such as
  // `min` or `valor` is either a number or left out.
  var PENDENTE = '[conteúdo da Torvik FX a preencher]';
  // Makes `n` separate step records, so filling in one leaves its neighbours alone: `passos(4)`
  // gives four `{ t, d }` pairs and `passos(0)` an empty list.
  var passos = function (n) { var l = []; for (var i = 0; i < n; i++) l.push({ t: PENDENTE, d: PENDENTE }); return l; };
  // `tipo` must be the `id` of one of the robot's own `tipos`, since that is the link between a
  // profile and an account type. `padrao` marks the default within that type: each robot with
  // profiles has exactly one true per type it lists, as with `padrao` for 'propria' and `mesa` for
  // 'mesa' in `seldar`. Keep that when adding or reordering profiles.
  var perfil = function (id, tipo, padrao, extra) {
    var p = { id: id, tipo: tipo, nome: PENDENTE, d: PENDENTE, valores: {}, padrao: padrao };
    // Inside this function `extra` is the fourth argument, not the helper of the same name below.
    // Its keys are copied last, so one that repeats a base key would replace it; `{
    // capitalPorLote: 8000 }` just adds a field. Callers may leave the argument out, and the
    // profile then has no `capitalPorLote` at all.
    for (var k in extra || {}) p[k] = extra[k];
    return p;
  };
  // `param` has to match the robot's input name letter by letter. Where a robot names a `parada`,
  // the same input also appears among its `extras`, so renaming one means renaming the other.
  var extra = function (param) { return { param: param, rotulo: PENDENTE, unidade: '', d: PENDENTE }; };
  // Fills in the symbol and the timeframe alone. `ferlan` writes its `backtest` by hand with just
  // `notas` and `passos`, so a reader can't count on `simbolo` or `tf` being there.
  var teste = function (simbolo, tf) {
    return { set: PENDENTE, simbolo: simbolo, tf: tf, modelo: PENDENTE, periodo: PENDENTE, notas: [PENDENTE], passos: [PENDENTE] };
  };
  // Both account types are single objects shared by the robots that list them, so changing a field
  // on one at run time shows in all of those. `velmor-zanth` needs another name for the same id
  // and therefore writes its own record instead of altering this one.
  var PROPRIA = { id: 'propria', nome: 'Conta própria' };
  var MESA = { id: 'mesa', nome: 'Mesa proprietária' };

  // The shape varies by robot, so readers must test for a part before using it: `ferlan` has no
  // `risco`, and `projecao` exists in `seldar` alone. `risco.modelo` tells which fields follow:
  // 'pct' comes with `min`, `max`, `passo` and `niveis`, 'lote' with `lotePasso`, and 'perfil' has
  // no `param`. The `niveis` rise and stay inside the range, as 2.5 and 3.6 do between 0.5 and 6.
  var GUIAS = {
    versao: '2026-11-27T1040',
    robos: {
      seldar: {
        atualizado: PENDENTE,
        como: {
          resumo: PENDENTE,
          passos: passos(4),
          linha: {
            rotulo: 'Horário de Brasília',
            marcos: [
              { h: 1, nome: 'BRELO', d: PENDENTE },
              { h: 7, nome: 'SALDRIM', d: PENDENTE },
              { h: 15, nome: 'Saída', d: PENDENTE },
              { h: 21, nome: 'KAVEN', d: PENDENTE },
            ],
          },
        },
        risco: {
          modelo: 'pct',
          param: 'InpDailyRiskPct',
          rotulo: 'Risco máximo por dia',
          unidade: '% do saldo',
          min: 0.5, max: 6, passo: 0.1,
          niveis: [2.5, 3.6],
          parada: 'InpMaxTotalLossPct',
          tipos: [PROPRIA, MESA],
          perfis: [perfil('padrao', 'propria', true), perfil('menor', 'propria', false), perfil('mesa', 'mesa', true), perfil('desafio', 'mesa', false)],
          extras: [extra('InpMaxTotalLossPct'), extra('InpChallengeTargetPct'), extra('InpPropMaxLossPct')],
          saldoMinimo: { valor: 5300, nota: PENDENTE, porRisco: 16000 },
        },
        projecao: {
          porUnidade: { mes: 2.02, dd: 2.29, piorDia: 0.86 },
          fonte: PENDENTE,
          periodo: PENDENTE,
          aviso: PENDENTE,
        },
        backtest: teste('EURUSD', 'H1'),
      },
      ulmaro: {
        atualizado: PENDENTE,
        como: { resumo: PENDENTE, passos: passos(3) },
        risco: {
          modelo: 'lote',
          param: 'LoteInicial',
          rotulo: 'Lote inicial',
          lotePasso: 0.01,
          parada: 'StopPorcent',
          tipos: [PROPRIA],
          perfis: [perfil('conservador', 'propria', true, { capitalPorLote: 8000 }), perfil('moderado', 'propria', false, { capitalPorLote: 4000 })],
          extras: [extra('StopPorcent'), extra('MaxTrades')],
          saldoMinimo: { valor: 4000, nota: PENDENTE },
        },
        backtest: teste('USDJPY', 'M30'),
      },
      rasmir: {
        atualizado: PENDENTE,
        como: { resumo: PENDENTE, passos: passos(3) },
        risco: {
          modelo: 'lote',
          param: 'InpLote',
          rotulo: 'Lote de cada entrada',
          unidade: 'lote',
          lotePasso: 0.01,
          tipos: [PROPRIA, MESA],
          perfis: [perfil('padrao', 'propria', true), perfil('mesa', 'mesa', true)],
          extras: [extra('InpPerdaDiaria'), extra('InpMetaDiaria'), extra('InpTP')],
        },
        backtest: teste('XAUUSD', 'M5'),
      },
      ferlan: {
        atualizado: PENDENTE,
        como: { resumo: PENDENTE, passos: passos(3) },
        backtest: { notas: [PENDENTE], passos: [PENDENTE] },
      },
      'torvikfx-ea': {
        atualizado: PENDENTE,
        como: { resumo: PENDENTE, passos: passos(3) },
        risco: {
          modelo: 'perfil',
          rotulo: 'Perfil de risco',
          unidade: '% do saldo por operação, em cada ativo',
          tipos: [PROPRIA, MESA],
          // Each profile sets the robot's 86 inputs; the vendor's values are not written here yet.
          perfis: [perfil('moderado', 'propria', true), perfil('conservador', 'propria', false), perfil('agressivo', 'propria', false), perfil('mesa', 'mesa', true)],
          extras: [extra('InpDailyStop'), extra('InpDailyTarget')],
        },
        backtest: teste('EURUSD', 'H1'),
      },
      'velmor-zanth': {
        atualizado: PENDENTE,
        como: {
          resumo: PENDENTE,
          passos: passos(4),
          linha: { rotulo: 'Horário do servidor da corretora', marcos: [{ h: 1, nome: 'Abre', d: PENDENTE }, { h: 16, nome: 'Para de abrir', d: PENDENTE }] },
        },
        risco: {
          modelo: 'lote',
          param: 'Order_lotsize',
          rotulo: 'Lote inicial do ciclo',
          unidade: 'lote',
          lotePasso: 0.01,
          parada: 'Maximum_allowed_loss',
          tipos: [{ id: 'propria', nome: 'Conta própria (cent)' }],
          perfis: [perfil('padrao', 'propria', true, { capitalPorLote: 50000 }), perfil('conservador', 'propria', false, { capitalPorLote: 100000 })],
          extras: [extra('Maximum_allowed_loss'), extra('Emergency_Exit_Orders_Count'), extra('Multiply_lotsize_by')],
          saldoMinimo: { valor: 50000, nota: PENDENTE },
          escalaComLote: {
            // The amounts are the vendor's; the keys stand for input names not yet written here.
            porPasso: { '[meta do ciclo 1]': 10, '[meta do ciclo 2]': 20, '[limite de perda diária]': 10000 },
            rotulos: { '[meta do ciclo 1]': PENDENTE, '[meta do ciclo 2]': PENDENTE, '[limite de perda diária]': PENDENTE },
            d: PENDENTE,
          },
          contaCent: { titulo: PENDENTE, texto: PENDENTE },
          // Five rows in the vendor's data, not written here yet.
          grade: { nota: PENDENTE, linhas: [] },
        },
        backtest: teste('XAUEUR', 'M1'),
      },
      'quenlar-pro': {
        atualizado: PENDENTE,
        como: { resumo: PENDENTE, passos: passos(3), linha: { rotulo: 'Horário de Brasília', marcos: [{ h: 17, nome: 'Decisão', d: PENDENTE }] } },
        risco: {
          modelo: 'pct',
          param: 'InpRiskPercent',
          rotulo: 'Risco por operação',
          unidade: '% do saldo',
          sufixo: 'por operação',
          min: 0.5, max: 3, passo: 0.1,
          niveis: [1.5, 2.5],
          parada: 'InpPropMaxLossPct',
          tipos: [MESA],
          perfis: [perfil('normal-f1', 'mesa', true), perfil('conservador-f1', 'mesa', false), perfil('normal-f2', 'mesa', false), perfil('conservador-f2', 'mesa', false)],
          extras: [extra('InpPropTargetPct'), extra('InpPropDailyLossPct'), extra('InpPropMaxLossPct'), extra('InpMaxPosicoes')],
        },
        backtest: teste('US30.cash', 'M5'),
      },
    },
  };

  // The module test comes first, so under a CommonJS loader no global is defined. In a page the
  // property can't be reassigned or deleted, and running the script there a second time throws,
  // because it would redefine the property with a new object. The contents are not frozen: whoever
  // holds the table can still change its fields.
  if (typeof module === 'object' && module && module.exports) module.exports = GUIAS;
  else Object.defineProperty(raiz, 'TVFX_GUIAS', { value: GUIAS, enumerable: true });
})(typeof globalThis === 'object' ? globalThis : this);
