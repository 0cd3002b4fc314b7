'use strict';
/*
 * A stand-in for the copy expert "Torvik Copy", loaded by the fake terminal64.exe as an
 * extension. It runs when the terminal starts with the copy expert on a chart (from the start-up
 * file, or the chart saved by an earlier start) and the expert file is in the instance.
 *
 * Files in the exchange folder (TVFX_COMMON, else APPDATA\MetaQuotes\Terminal\Common\Files\TorvikFX\copy):
 *   cfg-<chave>.txt  read every cycle (Latin-1, key=value, LF)
 *   cmd-<chave>.txt  read and deleted every cycle ("stamp;fechar-copiadas"); a stamp runs once,
 *                    and not when older than 60 s
 *   st-<chave>.txt   rewritten every cycle ("TVFXST 1" … "FIM")
 *   mestre-<login>.txt  the master's positions, rewritten at every change and every cycle
 *
 * The account itself (the broker's side) lives in <data folder>\tvfx-sim-conta.json; trades by
 * hand arrive as JSON files in <data folder>\tvfx-sim-ordens\ and are taken every 50 ms.
 * The behaviour file's "copy" record (read again every cycle) sets the cycle, balances, a price
 * offset of the account's broker and the fault modes: "sem-fim", "hb-velho", "algo-desligado",
 * "login-errado", "parado".
 */
const fs = require('node:fs');
const path = require('node:path');

/**
 * Compared with the lower-cased name from the start-up file, so this must stay in lower case.
 */
const EXPERT = 'torvikfx\\torvik copy';
/**
 * Compared with the age of the master file's hb, in milliseconds. At the default cycle of 1000 ms
 * the master can miss a few rewrites before its copies stop following.
 */
const MESTRE_VELHO_MS = 5000;

const lerJson = (arq) => { try { return JSON.parse(fs.readFileSync(arq, 'utf8')); } catch { return null; } };

/**
 * The temporary file lies in the target's own folder and is renamed over it, so a reader polling
 * the file doesn't meet a half-written one. The process id keeps the temporary names of different
 * processes apart.
 */
function gravarInteiro(arq, conteudo, codificacao) {
  const tmp = path.join(path.dirname(arq), `.${path.basename(arq)}.${process.pid}.tmp`);
  fs.writeFileSync(tmp, conteudo, codificacao);
  fs.renameSync(tmp, arq);
}

/**
 * Splits at the first "=" only, so a value may hold more of them: "mapa=XAUUSD=GOLD" gives the key
 * mapa with the value "XAUUSD=GOLD". Returns null when the file can't be read, which callers tell
 * apart from an empty configuration.
 */
function lerChaves(arq) {
  let t;
  try { t = fs.readFileSync(arq).toString('latin1'); } catch { return null; }
  const r = {};
  for (const l of t.split('\n')) {
    const i = l.indexOf('=');
    if (i >= 1) r[l.slice(0, i)] = l.slice(i + 1).replace(/\r$/, '');
  }
  return r;
}

function lerPreset(arq) {
  try {
    const b = fs.readFileSync(arq);
    // A preset that starts with the UTF-16LE byte order mark is decoded as such, without the mark;
    // otherwise it is read as Latin-1.
    const t = b[0] === 0xff && b[1] === 0xfe ? b.subarray(2).toString('utf16le') : b.toString('latin1');
    const m = /Papel=(\d)/.exec(t);
    return m ? Number(m[1]) : null;
  } catch { return null; }
}

const dois = (n) => (Math.round(n * 100) / 100);
/**
 * The default applies to undefined and to text that isn't a number. An empty string converts to 0,
 * so "lotemax=" gives 0 and not the default.
 */
const num = (v, padrao) => { const n = Number(v); return Number.isFinite(n) ? n : padrao; };

module.exports = function especialista(ctx) {
  const marcador = path.join(ctx.dados, 'Profiles', 'Charts', 'Default', 'tvfx-copy.chr');
  const s = ctx.ini && ctx.ini.startup;
  let grafico = null;
  if (s && typeof s.expert === 'string' && s.expert.toLowerCase() === EXPERT) {
    grafico = { parametros: s.expertparameters || '' };
    // The terminal keeps the chart with its expert for the next start.
    fs.mkdirSync(path.dirname(marcador), { recursive: true });
    fs.writeFileSync(marcador, JSON.stringify(grafico));
  } else grafico = lerJson(marcador);
  if (!grafico) return;
  const ex5 = path.join(ctx.dados, 'MQL5', 'Experts', 'TorvikFX', 'Torvik Copy.ex5');
  if (!fs.existsSync(ex5)) { ctx.diario('Experts', 'cannot load expert TorvikFX\\Torvik Copy'); return; }
  // Only Papel=0 makes a master. A missing preset, or one without that entry, gives null and so a
  // slave.
  const papel = lerPreset(path.join(ctx.dados, 'MQL5', 'Presets', grafico.parametros)) === 0 ? 'master' : 'escrava';
  const algoDoTerminal = String(((ctx.ini && ctx.ini.experts) || {}).enabled ?? '1') !== '0';

  const pastaComum = process.env.TVFX_COMMON
    || path.join(process.env.APPDATA || '', 'MetaQuotes', 'Terminal', 'Common', 'Files', 'TorvikFX', 'copy');
  const arqConta = path.join(ctx.dados, 'tvfx-sim-conta.json');
  const pastaOrdens = path.join(ctx.dados, 'tvfx-sim-ordens');
  const timers = [];
  // The callback reads timers when the terminal closes, so it also clears the intervals added
  // after login.
  ctx.aoFechar(() => { for (const t of timers) clearInterval(t); });

  ctx.aoLogar(({ login, servidor }) => {
    // The prefix keeps the cfg, cmd and st files of a master and a slave apart even when the login
    // is the same.
    const chave = (papel === 'master' ? 'm' : 'e') + login;
    const arq = (tipo) => path.join(pastaComum, `${tipo}-${chave}.txt`);
    // Read from disk at each call, so a test can switch a fault mode or price offset while the
    // terminal runs.
    const comportamento = () => ((lerJson(process.env.TVFX_SIM_MT5 || '') || {}).copy) || {};
    const minha = () => ((comportamento().contas || {})[login]) || {};
    // The configured balance counts only while no account file can be read. Once one is saved, its
    // own balance holds across restarts.
    const conta = lerJson(arqConta) || {
      saldo: num(minha().saldo, 10000), proximo: 1000, posicoes: [], pendentes: [], copiados: [], eventos: [],
    };
    for (const k of ['posicoes', 'pendentes', 'copiados', 'eventos']) if (!Array.isArray(conta[k])) conta[k] = [];
    // Set by seguir, used by copiar for the lot and reported by escreverStatus. It stays 1 until a
    // master with a fresh signal has been read.
    let fator = 1;
    const salvar = () => gravarInteiro(arqConta, JSON.stringify(conta), 'utf8');
    const evento = (t) => { conta.eventos.push(t); conta.eventos = conta.eventos.slice(-10); };
    const novoTicket = () => String(++conta.proximo);
    ctx.diario('Experts', `Torvik Copy (${papel}) started on ${login} at ${servidor}`);

    // The field order here must match the indexes in lerMestre, which also refuses a file without
    // the first line or the closing FIM. The hb is in milliseconds here, while the status file's
    // is in seconds.
    function publicar(ativo) {
      if (papel !== 'master') return;
      const linhas = ['TVFXM 1', `hb=${Date.now()}`, `ativo=${ativo ? 1 : 0}`, `saldo=${conta.saldo}`];
      for (const p of conta.posicoes) linhas.push(['P', p.ticket, p.simbolo, p.lado, p.volume, p.preco, p.sl, p.tp, p.aberta].join(';'));
      for (const p of conta.pendentes) linhas.push(['O', p.ticket, p.simbolo, p.lado, p.volume, p.preco, p.sl, p.tp, p.aberta, p.tipo].join(';'));
      linhas.push('FIM');
      fs.mkdirSync(pastaComum, { recursive: true });
      gravarInteiro(path.join(pastaComum, `mestre-${login}.txt`), linhas.map((l) => l + '\n').join(''), 'latin1');
    }

    function lerMestre(loginMestre) {
      let t;
      try { t = fs.readFileSync(path.join(pastaComum, `mestre-${loginMestre}.txt`)).toString('latin1'); } catch { return null; }
      const ls = t.split('\n');
      if (ls[0] !== 'TVFXM 1' || !ls.includes('FIM')) return null;
      const m = { posicoes: [], pendentes: [], hb: 0, ativo: true, saldo: 0 };
      for (const l of ls) {
        const f = l.split(';');
        // Built before the kind of line is known; only the P and O lines use it.
        const reg = { ticket: f[1], simbolo: f[2], lado: Number(f[3]), volume: Number(f[4]), preco: Number(f[5]), sl: Number(f[6]), tp: Number(f[7]), aberta: Number(f[8]) };
        if (f[0] === 'P') m.posicoes.push(reg);
        else if (f[0] === 'O') m.pendentes.push({ ...reg, tipo: f[9] });
        else if (l.startsWith('hb=')) m.hb = Number(l.slice(3));
        else if (l.startsWith('ativo=')) m.ativo = l.slice(6) === '1';
        else if (l.startsWith('saldo=')) m.saldo = Number(l.slice(6));
      }
      return m;
    }

    // Trades by hand (or by the broker's side of a test): applied at once, as a trade event.
    function tomarOrdens() {
      let nomes = [];
      // The names written by ordem begin with the time and end in a padded counter, so sorting
      // applies one process's orders in the sequence they were placed. Its temporary files end in
      // .tmp and are passed over until renamed.
      try { nomes = fs.readdirSync(pastaOrdens).filter((n) => n.endsWith('.json')).sort(); } catch { return false; }
      let mudou = false;
      for (const n of nomes) {
        const o = lerJson(path.join(pastaOrdens, n));
        // Removed even when it couldn't be parsed, so a bad file isn't read again every 50 ms.
        try { fs.rmSync(path.join(pastaOrdens, n), { force: true }); } catch { /* taken */ }
        if (!o) continue;
        if (o.acao === 'fechar') {
          conta.posicoes = conta.posicoes.filter((p) => p.ticket !== String(o.ticket));
          conta.pendentes = conta.pendentes.filter((p) => p.ticket !== String(o.ticket));
        } else {
          // The master "0" marks a trade of the account's own. seguir and comando rely on it to
          // leave such trades open when they close copies.
          const reg = {
            ticket: o.ticket !== undefined ? String(o.ticket) : novoTicket(), simbolo: String(o.simbolo || 'EURUSD'),
            lado: o.lado === 'venda' ? 1 : 0, volume: num(o.volume, 0.1), preco: num(o.preco, 1), sl: num(o.sl, 0), tp: num(o.tp, 0),
            lucro: 0, master: '0', aberta: Date.now(),
          };
          if (o.pendente) conta.pendentes.push({ ...reg, tipo: o.pendente === 'stop' ? 'stop' : 'limite' });
          else conta.posicoes.push(reg);
        }
        mudou = true;
      }
      if (mudou) salvar();
      return mudou;
    }

    // Builds the copy's record but doesn't add it to the account; seguir does that. Null means the
    // lot was too small and the configuration says to skip it.
    function copiar(m, cfg, ehPendente) {
      const mapa = {};
      for (const par of String(cfg.mapa || '').split(';')) {
        const i = par.indexOf('=');
        if (i > 0) mapa[par.slice(0, i).trim()] = par.slice(i + 1).trim();
      }
      const inverter = cfg.inverter === '1';
      // Rounding comes before the minimum check: 0.1 lots at a factor of 0.04 give 0.004, which
      // rounds to 0 and falls under the minimum rule below.
      let lote = dois(m.volume * fator);
      const lotemax = num(cfg.lotemax, 0);
      if (lotemax > 0 && lote > lotemax) lote = lotemax;
      if (lote < 0.01) {
        if (cfg.minimo === 'pular') { evento(`Lote abaixo do mínimo: ${m.simbolo} #${m.ticket} não copiada`); return null; }
        evento(`Lote abaixo do mínimo: ${m.simbolo} #${m.ticket} entrou com 0,01`);
        lote = 0.01;
      }
      const entrada = dois((m.preco + num(minha().desvioPreco, 0)) * 1e5) / 1e5;
      // An inverted copy takes the opposite side, so the master's take profit becomes its stop
      // loss and the other way round.
      const origemSl = inverter ? m.tp : m.sl;
      const origemTp = inverter ? m.sl : m.tp;
      // Zero means no level and stays zero. With "distancia" the level moves with the entry:
      // master in at 1.085 with a stop at 1.08, copy in at 1.086, gives a stop at 1.081. Otherwise
      // the master's price is used unchanged.
      const alvo = (o) => (!o ? 0 : cfg.sltp === 'distancia' ? Math.round((entrada + (o - m.preco)) * 1e5) / 1e5 : o);
      const reg = {
        ticket: novoTicket(), simbolo: mapa[m.simbolo] || m.simbolo, lado: inverter ? 1 - m.lado : m.lado,
        volume: lote, preco: ehPendente ? m.preco : entrada, sl: alvo(origemSl), tp: alvo(origemTp), lucro: 0, master: m.ticket, aberta: Date.now(),
      };
      evento(`Copiada ${reg.simbolo} ${reg.lado === 0 ? 'compra' : 'venda'} ${String(lote).replace('.', ',')} (#${m.ticket})`);
      return reg;
    }

    // Returns the state for the status file. Without a master or a fresh signal it leaves before
    // touching the lists, so a silent master doesn't close any copies.
    function seguir(cfg) {
      const m = cfg && cfg.master && cfg.master !== '0' ? lerMestre(cfg.master) : null;
      if (!cfg || !cfg.master || cfg.master === '0') return 'sem-master';
      if (!m || Date.now() - m.hb > MESTRE_VELHO_MS) return 'master-sem-sinal';
      // In "saldo" mode the multiplier is scaled by the balances: mult 2 with 5000 here and 10000
      // at the master gives 1. A master balance of zero leaves mult alone, which avoids dividing
      // by it.
      fator = num(cfg.mult, 1) * (cfg.modo === 'saldo' && m.saldo > 0 ? conta.saldo / m.saldo : 1);
      let mudou = false;
      // Copies whose master position has gone close with it, paused or not.
      const abertas = new Set(m.posicoes.map((p) => p.ticket));
      const antes = conta.posicoes.length;
      conta.posicoes = conta.posicoes.filter((p) => p.master === '0' || abertas.has(p.master));
      const pendAbertas = new Set(m.pendentes.map((p) => p.ticket));
      const antesPend = conta.pendentes.length;
      conta.pendentes = conta.pendentes.filter((p) => p.master === '0' || pendAbertas.has(p.master));
      if (conta.posicoes.length !== antes || conta.pendentes.length !== antesPend) mudou = true;
      // Both sides must be active. A slave's configuration without ativo counts as paused, unlike
      // the master's in ciclo.
      const ativo = cfg.ativo === '1' && m.ativo;
      if (!ativo) {
        // What opens during a pause is never copied, not even after it.
        const vistos = new Set(conta.copiados);
        // Noting the ticket as already handled is what makes the loop in the other branch pass
        // over it once copying resumes.
        for (const p of [...m.posicoes, ...m.pendentes]) if (!vistos.has(p.ticket)) { conta.copiados.push(p.ticket); mudou = true; }
      } else {
        const atraso = num(cfg.atraso, 30) * 1000;
        const vistos = new Set(conta.copiados);
        const pendentes = cfg.pendentes === '1' && cfg.inverter !== '1';
        const fila = [...m.posicoes.map((p) => [p, false]), ...(pendentes ? m.pendentes.map((p) => [p, true]) : [])];
        for (const [p, ehPendente] of fila) {
          if (vistos.has(p.ticket)) continue;
          // Recorded before the age and lot checks, so a trade that is refused is not tried again,
          // nor its event repeated, at the next cycle.
          conta.copiados.push(p.ticket);
          mudou = true;
          if (Date.now() - p.aberta > atraso) { evento(`Muito antiga para copiar: #${p.ticket}`); continue; }
          const r = copiar(p, cfg, ehPendente);
          if (r && ehPendente) conta.pendentes.push({ ...r, tipo: p.tipo });
          else if (r) conta.posicoes.push(r);
        }
        conta.copiados = conta.copiados.slice(-2000);
      }
      if (mudou) salvar();
      return ativo ? 'copiando' : 'pausada';
    }

    function comando() {
      let t;
      try { t = fs.readFileSync(arq('cmd')).toString('latin1'); } catch { return; }
      try { fs.rmSync(arq('cmd'), { force: true }); } catch { /* read already */ }
      // A stamp that isn't a number gives NaN, and the negated comparison below then rejects it.
      const [carimbo, cmd] = t.trim().split(';');
      // A stamp runs once, and a stale emergency close never runs late.
      if (carimbo === conta.ultimoCarimbo || !(Date.now() - Number(carimbo) < 60_000)) return;
      // Saved before the command runs and kept in the account file, so the same stamp is also
      // refused after a restart.
      conta.ultimoCarimbo = carimbo;
      salvar();
      if (cmd === 'fechar-copiadas' && papel === 'escrava') {
        // Counted before the filter removes them; pending orders close too but aren't in the
        // number.
        const n = conta.posicoes.filter((p) => p.master !== '0').length;
        conta.posicoes = conta.posicoes.filter((p) => p.master === '0');
        conta.pendentes = conta.pendentes.filter((p) => p.master === '0');
        evento(`Fechadas ${n} copiadas`);
        salvar();
      }
    }

    function escreverStatus(estado) {
      const c = minha();
      const falha = c.falha || '';
      const agora = Date.now();
      const linhas = [
        'TVFXST 1',
        `estado=${falha === 'parado' ? 'parado' : estado}`,
        `hb=${Math.floor(agora / 1000) - (falha === 'hb-velho' ? 60 : 0)}`,
        `login=${falha === 'login-errado' ? '9' + login : login}`,
        `algo=${estado === 'algo-desligado' ? 0 : 1}`,
        `demo=${/demo/i.test(servidor) ? 1 : 0}`,
        `saldo=${conta.saldo.toFixed(2)}`,
        `patrimonio=${conta.saldo.toFixed(2)}`,
        `moeda=${c.moeda || 'USD'}`,
      ];
      if (papel === 'escrava') linhas.push(`fator=${fator}`);
      linhas.push(`erro=${estado === 'algo-desligado' ? 'Algo Trading desligado' : ''}`);
      for (const p of conta.posicoes) linhas.push(['P', p.ticket, p.simbolo, p.lado, p.volume, p.preco, p.sl, p.tp, p.lucro, p.master].join(';'));
      for (const e of conta.eventos.slice(-5)) linhas.push(`E;${e}`);
      if (falha !== 'sem-fim') linhas.push('FIM');
      fs.mkdirSync(pastaComum, { recursive: true });
      gravarInteiro(arq('st'), linhas.map((l) => l + '\n').join(''), 'latin1');
    }

    // The command runs before the state is worked out and the status written, so the status
    // already shows the closed copies. The catch keeps one failed cycle from ending the process.
    function ciclo() {
      try {
        const cfg = lerChaves(arq('cfg'));
        comando();
        const falha = minha().falha || '';
        let estado;
        // With algo trading off, or in the "parado" mode, nothing is published or followed. A
        // master's hb then ages, and its slaves report "master-sem-sinal" after five seconds. The
        // status file is still written.
        if (!algoDoTerminal || falha === 'algo-desligado') estado = 'algo-desligado';
        else if (falha === 'parado') estado = 'parado';
        else if (papel === 'master') {
          const ativo = !cfg || cfg.ativo !== '0';
          publicar(ativo);
          estado = ativo ? 'enviando' : 'pausada';
        } else estado = seguir(cfg);
        escreverStatus(estado);
      } catch (e) {
        try { ctx.diario('Experts', `Torvik Copy: ${e.message}`); } catch { /* journal gone */ }
      }
    }

    timers.push(setInterval(() => {
      try {
        // A master publishes a hand trade at once instead of waiting for its next cycle.
        // tomarOrdens stands first because a slave must take its orders too.
        if (tomarOrdens() && papel === 'master') {
          const cfg = lerChaves(arq('cfg'));
          publicar(!cfg || cfg.ativo !== '0');
        }
      } catch { /* next turn */ }
    }, 50));
    // The cycle length is read once, at login, so a changed cicloMs takes effect at the next one.
    timers.push(setInterval(ciclo, num(comportamento().cicloMs, 1000)));
    ciclo();
  });
};
