'use strict';
/*
 * A strategy tester for the fake terminal64.exe (an entry of the behaviour file's "extensoes").
 * With a start-up file that has [Tester], it reads the keys and the set of ExpertParameters
 * from MQL5\Profiles\Tester, tries the combinations of the inputs flagged Y, writes
 * "AutoTesting  processing N %" journal lines, then the report {Report}.xml and, with
 * ForwardMode=4, {Report}.forward.xml, and quits with ShutdownTerminal=1.
 *
 * The strategy, so that tests know the outcome. For every varied input whose name does not
 * contain "magic" (any case; the magic number never changes the trading), t is the position of
 * its value in the values tried (0 first, 1 last). q is the mean over those inputs of
 * max(0, 1 - ((t - 0.35) / 0.5)^2), or 0.5 when there are none (a set run as it stands):
 *   in-sample  profit -200 + 2200 q, trades 10 + 60 q (under 30 below q = 1/3), drawdown 12 - 8 q
 *   forward    profit -100 + 1100 q, trades a third of those, drawdown 10 - 6 q
 * A broad plateau around t = 0.35. The narrow peak: every such input at its last value (t = 1)
 * makes 5000 in-sample with 45 trades and loses 300 in the forward period. Result is the final
 * balance (deposit + profit) whatever the criterion; the forward report holds only the passes
 * that made money in-sample, as the tester forward-tests only a part of them.
 *
 * Switches in the behaviour file's "testador": msPorPasse (time per pass, default 2),
 * semRelatorio, semForward, travar (stops at the first progress line and never quits),
 * sairLogo (quits at once), cabecalhosPt (Portuguese headers), utf16 (UTF-16LE with a mark),
 * linhaDuplicada (the first row again, with another profit). The environment switch
 * TVFX_SIM_TESTADOR_MS (a whole number of ms) spreads every run over that time whatever its
 * number of passes, so that an end-to-end test knows how long each job lasts.
 */
const fs = require('node:fs');
const path = require('node:path');

const partes = (rel) => String(rel).split(/[\\/]+/).filter(Boolean);

function lerTexto(b) {
  if (b.length >= 2 && b[0] === 0xff && b[1] === 0xfe) return b.subarray(2).toString('utf16le');
  const t = b.toString('utf8');
  return t.charCodeAt(0) === 0xfeff ? t.slice(1) : t;
}

/** The set's lines: name, value and, for the inputs the tester may vary, the range and its flag. */
function lerSet(texto) {
  const entradas = [];
  for (const bruta of texto.split(/\r?\n/)) {
    const l = bruta.trim();
    if (!l || l.startsWith(';')) continue;
    const i = l.indexOf('=');
    if (i < 1) continue;
    const p = l.slice(i + 1).split('||');
    const e = { nome: l.slice(0, i).trim(), valor: p[0], y: p.length >= 5 && /^y$/i.test(p[4]) };
    if (p.length >= 5) Object.assign(e, { inicio: p[1], passo: p[2], fim: p[3] });
    entradas.push(e);
  }
  return entradas;
}

const ehBool = (v) => /^(true|false)$/i.test(String(v));
const inteiro = (v) => /^-?\d+$/.test(String(v));

/** The values tried for each Y input, as the program counts them. */
function faixas(entradas) {
  const lista = [];
  for (const e of entradas) {
    if (!e.y) continue;
    if (ehBool(e.valor)) {
      const a = /^true$/i.test(e.inicio) ? 1 : 0;
      const b = /^true$/i.test(e.fim) ? 1 : 0;
      lista.push({ nome: e.nome, tipo: 'bool', valores: a === b ? [a] : [a, b] });
      continue;
    }
    const int = [e.valor, e.inicio, e.passo, e.fim].every(inteiro);
    const ini = Number(e.inicio);
    const fim = Number(e.fim);
    let passo = Math.abs(Number(e.passo));
    if (!Number.isFinite(passo) || passo === 0) passo = 1;
    const valores = [];
    for (let k = 0; valores.length < 100000; k++) {
      const v = ini + k * passo;
      if (!(v <= fim + passo * 1e-9)) break;
      valores.push(int ? Math.round(v) : Math.round(v * 1e8) / 1e8);
    }
    lista.push({ nome: e.nome, tipo: int ? 'int' : 'double', valores: valores.length ? valores : [ini] });
  }
  return lista;
}

/** Pass numbers with their value positions; the genetic search (2) tries a fixed part. */
function combinacoes(fxs, otimizacao) {
  const total = fxs.reduce((n, f) => n * f.valores.length, 1);
  const passo = otimizacao === 2 ? Math.max(1, Math.ceil(total / 7500)) : 1;
  const lista = [];
  for (let n = 0; n < total; n += passo) {
    if (otimizacao === 2 && (n / passo) % 4 === 3) continue;
    const pos = new Array(fxs.length);
    let r = n;
    for (let i = fxs.length - 1; i >= 0; i--) {
      pos[i] = r % fxs[i].valores.length;
      r = Math.floor(r / fxs[i].valores.length);
    }
    lista.push({ n, pos });
  }
  return lista;
}

const r2 = (v) => Math.round(v * 100) / 100;

/** The documented strategy: in-sample and forward figures of one pass. */
function medir(fxs, pos, deposito = 10000) {
  const ts = [];
  fxs.forEach((f, i) => {
    if (/magic/i.test(f.nome)) return;
    ts.push(f.valores.length > 1 ? pos[i] / (f.valores.length - 1) : 0);
  });
  const pico = ts.length > 0 && ts.every((t) => t === 1);
  const q = ts.length ? ts.reduce((s, t) => s + Math.max(0, 1 - ((t - 0.35) / 0.5) ** 2), 0) / ts.length : 0.5;
  const lucro = pico ? 5000 : r2(-200 + 2200 * q);
  const trades = pico ? 45 : Math.round(10 + 60 * q);
  const dd = pico ? 3 : r2(12 - 8 * q);
  const lucroFw = pico ? -300 : r2(-100 + 1100 * q);
  const tradesFw = Math.max(1, Math.round(trades / 3));
  const ddFw = pico ? 9 : r2(10 - 6 * q);
  const metricas = (l, tr, d) => ({
    lucro: l, trades: tr, dd: d, resultado: r2(deposito + l), payoff: r2(l / tr), pf: r2(Math.max(0.1, 1 + l / 2000)),
    rf: r2(l / Math.max(1, d * deposito / 100)), sharpe: r2(q * 2),
  });
  return { is: metricas(lucro, trades, dd), fw: metricas(lucroFw, tradesFw, ddFw) };
}

const CAB_EN = ['Pass', 'Result', 'Profit', 'Expected Payoff', 'Profit Factor', 'Recovery Factor', 'Sharpe Ratio', 'Custom', 'Equity DD %', 'Trades'];
const CAB_FW_EN = ['Pass', 'Forward Result', 'Back Result', 'Profit', 'Expected Payoff', 'Profit Factor', 'Recovery Factor', 'Sharpe Ratio', 'Custom', 'Equity DD %', 'Trades'];
const CAB_PT = ['Passagem', 'Resultado', 'Lucro', 'Retorno Esperado', 'Fator de Lucro', 'Fator de Recuperação', 'Índice de Sharpe', 'Personalizado', 'Rebaixamento %', 'Negociações'];
const CAB_FW_PT = ['Passagem', 'Resultado Forward', 'Resultado Back', 'Lucro', 'Retorno Esperado', 'Fator de Lucro', 'Fator de Recuperação', 'Índice de Sharpe', 'Personalizado', 'Rebaixamento %', 'Negociações'];

const esc = (t) => String(t).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const celNum = (v) => `<Cell><Data ss:Type="Number">${v}</Data></Cell>`;
const celTxt = (v) => `<Cell><Data ss:Type="String">${esc(v)}</Data></Cell>`;

/**
 * One report's bytes: `linhas` are { n, m (the figures), valores, back } already in the order to
 * write; `tipos` tells the bool inputs, written as the texts true/false.
 */
function relatorio(titulo, cab, nomes, tipos, linhas, op = {}) {
  const partesTxt = [
    '<?xml version="1.0"?>',
    '<?mso-application progid="Excel.Sheet"?>',
    '<Workbook xmlns="urn:schemas-microsoft-com:office:spreadsheet" xmlns:o="urn:schemas-microsoft-com:office:office" xmlns:x="urn:schemas-microsoft-com:office:excel" xmlns:ss="urn:schemas-microsoft-com:office:spreadsheet" xmlns:html="http://www.w3.org/TR/REC-html40">',
    '<DocumentProperties xmlns="urn:schemas-microsoft-com:office:office">',
    `<Title>${esc(titulo)}</Title>`,
    '<Author>MetaQuotes Ltd.</Author>',
    '</DocumentProperties>',
    '<Styles>',
    '<Style ss:ID="Default" ss:Name="Normal"><Alignment ss:Vertical="Bottom"/></Style>',
    '</Styles>',
    '<Worksheet ss:Name="Tester Optimizator Results">',
    `<Table ss:ExpandedColumnCount="${cab.length + nomes.length}" ss:ExpandedRowCount="${linhas.length + 1}" x:FullColumns="1" x:FullRows="1">`,
    '<Row>',
    ...[...cab, ...nomes].map(celTxt),
    '</Row>',
  ];
  const corpo = [];
  const forward = cab.length === 11;
  for (const l of linhas) {
    const m = l.m;
    corpo.push('<Row>', celNum(l.n));
    corpo.push(celNum(m.resultado));
    if (forward) corpo.push(celNum(l.back));
    corpo.push(celNum(m.lucro), celNum(m.payoff), celNum(m.pf), celNum(m.rf), celNum(m.sharpe), celNum(0), celNum(m.dd), celNum(m.trades));
    l.valores.forEach((v, i) => corpo.push(tipos[i] === 'bool' ? celTxt(v ? 'true' : 'false') : celNum(v)));
    corpo.push('</Row>');
  }
  const texto = [...partesTxt, ...corpo, '</Table>', '</Worksheet>', '</Workbook>', ''].join('\r\n');
  return op.utf16 ? Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from(texto, 'utf16le')]) : Buffer.from(texto, 'utf8');
}

/** Both reports of a finished optimisation, rows by Result from the highest. */
function relatorios(fxs, feitos, op = {}) {
  const nomes = fxs.map((f) => f.nome);
  const tipos = fxs.map((f) => f.tipo);
  const valores = (p) => p.pos.map((k, i) => fxs[i].valores[k]);
  const ordem = (a, b) => b.m.resultado - a.m.resultado || a.n - b.n;
  const is = feitos.map((p) => ({ n: p.n, m: p.r.is, valores: valores(p) })).sort(ordem);
  if (op.linhaDuplicada && is.length) is.splice(1, 0, { ...is[0], m: { ...is[0].m, lucro: -1 } });
  const titulo = op.titulo || 'Optimization';
  const saida = { is: relatorio(titulo, op.cabecalhosPt ? CAB_PT : CAB_EN, nomes, tipos, is, op), fw: null };
  if (op.forward) {
    const fw = feitos.filter((p) => p.r.is.lucro > 0).map((p) => ({ n: p.n, m: p.r.fw, back: p.r.is.resultado, valores: valores(p) })).sort(ordem);
    saida.fw = relatorio(titulo, op.cabecalhosPt ? CAB_FW_PT : CAB_FW_EN, nomes, tipos, fw, op);
  }
  return saida;
}

/** The run's length from the environment switch: a positive whole number of ms, else none. */
function duracaoFixa(texto) {
  const n = Number(texto);
  return /^\d+$/.test(String(texto || '').trim()) && n > 0 ? n : 0;
}

function testador(ctx) {
  const ini = ctx.ini;
  if (!ini || !ini.tester) return;
  const t = ini.tester;
  const cfg = ctx.cfg.testador || {};
  const sair = () => { if (t.shutdownterminal === '1') ctx.fechar(0); };
  if (cfg.sairLogo) { setTimeout(() => ctx.fechar(0), 0); return; }

  setTimeout(() => {
    const expert = t.expert || '';
    if (!expert || !fs.existsSync(path.join(ctx.dados, 'MQL5', 'Experts', ...partes(expert)))) {
      ctx.diario('Tester', `cannot load expert file "${expert}"`);
      sair();
      return;
    }
    let entradas = [];
    try {
      entradas = lerSet(lerTexto(fs.readFileSync(path.join(ctx.dados, 'MQL5', 'Profiles', 'Tester', ...partes(t.expertparameters || '')))));
    } catch {
      ctx.diario('Tester', `inputs file "${t.expertparameters || ''}" not found, default inputs used`);
    }
    const fxs = faixas(entradas);
    const lista = combinacoes(fxs, Number(t.optimization) === 2 ? 2 : 1);
    const deposito = Number(t.deposit) || 10000;
    ctx.diario('Tester', `${expert}, ${t.symbol},${t.period}: optimization started, ${lista.length} passes`);
    const feitos = [];
    let ultimoPct = -1;
    const msPorPasse = cfg.msPorPasse ?? 2;
    const duracao = duracaoFixa(process.env.TVFX_SIM_TESTADOR_MS);
    const comeco = Date.now();
    let i = 0;
    const passo = () => {
      let ate;
      if (duracao) ate = Math.min(lista.length, Math.ceil((lista.length * (Date.now() - comeco)) / duracao));
      // Without a pause per pass, a hundred passes go at a time.
      else ate = msPorPasse > 0 ? i + 1 : Math.min(lista.length, i + 100);
      for (; i < ate && i < lista.length; i++) feitos.push({ ...lista[i], r: medir(fxs, lista[i].pos, deposito) });
      const pct = Math.floor((100 * i) / Math.max(1, lista.length));
      if (pct !== ultimoPct) {
        ultimoPct = pct;
        ctx.diario('AutoTesting', `processing ${pct} %`);
        if (cfg.travar) return;
      }
      if (duracao && (i < lista.length || Date.now() - comeco < duracao)) { setTimeout(passo, 50); return; }
      if (!duracao && i < lista.length) { setTimeout(passo, msPorPasse); return; }
      terminar();
    };
    const terminar = () => {
      if (!cfg.semRelatorio && t.report) {
        const base = path.join(ctx.dados, ...partes(t.report));
        fs.mkdirSync(path.dirname(base), { recursive: true });
        const r = relatorios(fxs, feitos, {
          forward: t.forwardmode === '4' && !cfg.semForward, cabecalhosPt: cfg.cabecalhosPt, utf16: cfg.utf16,
          linhaDuplicada: cfg.linhaDuplicada, titulo: `${path.basename(partes(expert).pop() || '', '.ex5')} ${t.symbol},${t.period}`,
        });
        fs.writeFileSync(base + '.xml', r.is);
        if (r.fw) fs.writeFileSync(base + '.forward.xml', r.fw);
      }
      ctx.diario('Tester', `optimization finished, ${feitos.length} passes`);
      sair();
    };
    passo();
  }, 100);
}

module.exports = testador;
module.exports.lerSet = lerSet;
module.exports.faixas = faixas;
module.exports.combinacoes = combinacoes;
module.exports.medir = medir;
module.exports.relatorios = relatorios;
module.exports.duracaoFixa = duracaoFixa;
