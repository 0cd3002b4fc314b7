/*
 * Exercises the VPS list end to end: field validation, the connection file, the TCP probe, the
 * up/down watcher, storage with the password vault, and the import of RDG server lists. Most
 * service tests get a Vps from a factory that gives it a fresh folder, a fake clock and recording
 * callbacks, so time and probe answers move only when the test moves them. A save starts a first
 * probe of its own, so a test with a hand-driven probe has to answer that one before it counts
 * later passes. The password tests put the real vault wrapper over a simulated native store kept
 * in a file, and read that file back. Two tests of the probe and its hosts use real sockets and
 * real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  alvoCredencial, ERRO_GRUPO, ERRO_HOST, ERRO_ID, ERRO_NOME, ERRO_NOTA, ERRO_PORTA, ERRO_USUARIO, lerRdg,
  sondar, textoRdp, validar, Vps, type ItemVps, type Sonda,
} from '../../../app/src/vps.js';
import { criarCofre } from '../../../app/src/cofre.js';
import { criarCofreSimulado, lerCofreSim } from '../../../app/src/plataforma/simulada/cofre.js';
import { SimVps } from '../../../sim/vps/hosts.js';
import { RelogioFalso } from '../../apoio/relogio-falso.js';
import { logFalso } from '../../apoio/log-falso.js';
import type { Log } from '../../../app/nucleo/diario.js';

const FIXTURES = path.resolve(__dirname, '../../fixtures/rdg');
/**
 * Each folder temp() hands out is noted here, and the one afterAll removes them all at the end. A
 * test that makes a folder any other way has to clean it up itself. With force, a folder that is
 * already gone is no error.
 */
const pastas: string[] = [];
const temp = () => { const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-vps-')); pastas.push(d); return d; };
afterAll(() => { for (const d of pastas) fs.rmSync(d, { recursive: true, force: true }); });

/**
 * A valid item that tests spread and override one field at a time, so a refusal can be blamed on
 * that field. It is shared by the whole file: copy it, never change it in place.
 */
const BASE = { nome: 'VPS da loja', host: '203.0.113.5', porta: 3389, usuario: 'Administrador', grupo: 'Empresa', nota: '' };

describe('validar', () => {
  const x = (n: number, c = 'a') => c.repeat(n);
  // 63 characters is the longest label DNS allows, so x(64) must fail. The whole name is limited
  // too: three labels of 63, one of 61 and three dots make 253, which passes, while a last label
  // of 62 makes 254 and is refused.
  const rotulo63 = x(63);
  // Each row pairs an input with the message expected, or null when it must be accepted. Limits
  // come in pairs, the last good value and the first bad one (80 and 81, 65535 and 65536, 104 and
  // 105, 300 and 301), so moving a limit by one breaks a row.
  it.each([
    [{ ...BASE, porta: '' }, null],
    [{ ...BASE, porta: undefined }, null],
    [{ ...BASE, porta: null }, null],
    [{ ...BASE, porta: '443' }, null],
    [{ ...BASE, nome: x(80) }, null],
    [{ ...BASE, nome: x(81) }, ERRO_NOME],
    [{ ...BASE, nome: '   ' }, ERRO_NOME],
    [{ ...BASE, nome: 'a\nb' }, ERRO_NOME],
    [{ ...BASE, nome: 'a\u007fb' }, ERRO_NOME],
    [{ ...BASE, host: '203.0.113.5:3389' }, ERRO_HOST],
    [{ ...BASE, host: '[2001:db8::1]' }, null],
    [{ ...BASE, host: '[2001:db8::1]:3390' }, ERRO_HOST],
    [{ ...BASE, host: '2001:db8::1' }, ERRO_HOST],
    [{ ...BASE, host: 'vps..example.com' }, ERRO_HOST],
    [{ ...BASE, host: '-vps.example.com' }, ERRO_HOST],
    [{ ...BASE, host: 'vps-.example.com' }, ERRO_HOST],
    [{ ...BASE, host: `${rotulo63}.com` }, null],
    [{ ...BASE, host: `${x(64)}.com` }, ERRO_HOST],
    [{ ...BASE, host: [rotulo63, rotulo63, rotulo63, x(61)].join('.') }, null],
    [{ ...BASE, host: [rotulo63, rotulo63, rotulo63, x(62)].join('.') }, ERRO_HOST],
    [{ ...BASE, host: '' }, ERRO_HOST],
    [{ ...BASE, porta: 0 }, ERRO_PORTA],
    [{ ...BASE, porta: 65535 }, null],
    [{ ...BASE, porta: 65536 }, ERRO_PORTA],
    [{ ...BASE, porta: 3389.5 }, ERRO_PORTA],
    [{ ...BASE, porta: 'abc' }, ERRO_PORTA],
    [{ ...BASE, usuario: 'LOJA\\Administrador' }, null],
    [{ ...BASE, usuario: 'adm@loja.local' }, null],
    [{ ...BASE, usuario: 'a:b' }, ERRO_USUARIO],
    [{ ...BASE, usuario: 'a;b' }, ERRO_USUARIO],
    // Each character that would end the file's line or quote in it, alone.
    ...['a\r\nb', 'a\nb', 'a\u0000b', 'a\u001fb', 'a\u007fb', 'a"b', 'a<b', 'a>b', 'a|b'].map((usuario): [unknown, string | null] => [{ ...BASE, usuario }, ERRO_USUARIO]),
    [{ ...BASE, usuario: 'LOJA adm' }, null],
    [{ ...BASE, usuario: x(104) }, null],
    [{ ...BASE, usuario: x(105) }, ERRO_USUARIO],
    [{ ...BASE, grupo: x(80) }, null],
    [{ ...BASE, grupo: x(81) }, ERRO_GRUPO],
    [{ ...BASE, grupo: 'a\tb' }, ERRO_GRUPO],
    [{ ...BASE, nota: 'linha 1\nlinha\t2' }, null],
    [{ ...BASE, nota: 'linha 1\r\nlinha 2' }, ERRO_NOTA],
    [{ ...BASE, nota: x(300) }, null],
    [{ ...BASE, nota: x(301) }, ERRO_NOTA],
    // The first rule broken answers: an address and a user both wrong give the address message.
    [{ ...BASE, host: 'a b', usuario: 'a:b' }, ERRO_HOST],
    [5, ERRO_NOME],
    [null, ERRO_NOME],
  ])('%j → %s', (item, erro) => {
    const r = validar(item);
    // Accepted rows check only the flag. What the cleaned item looks like is pinned by the next
    // test, so a change to trimming or defaults will not show up here.
    if (erro) expect(r).toEqual({ ok: false, erro });
    else expect(r.ok).toBe(true);
  });

  it('limpa os textos e põe a porta padrão', () => {
    // The keys senha and id go in but must not come out: the validated item is what gets stored,
    // and a password copied along would end up in the list.
    expect(validar({ nome: '  VPS  ', host: ' vps.example.com ', porta: '', usuario: ' adm ', grupo: ' G ', nota: ' n ', senha: 'x', id: 'y' }))
      .toEqual({ ok: true, item: { nome: 'VPS', host: 'vps.example.com', porta: 3389, usuario: 'adm', grupo: 'G', nota: 'n' } });
  });
});

describe('alvo e arquivo de conexão', () => {
  // The port joins the target only when it differs from 3389, and the brackets of an IPv6 address
  // are dropped. So [2001:db8::1] with port 3390 becomes 2001:db8::1:3390.
  it.each([
    [{ host: '203.0.113.5', porta: 3389 }, 'TERMSRV/203.0.113.5'],
    [{ host: '203.0.113.5', porta: 443 }, 'TERMSRV/203.0.113.5:443'],
    [{ host: '[2001:db8::1]', porta: 3389 }, 'TERMSRV/2001:db8::1'],
    [{ host: '[2001:db8::1]', porta: 3390 }, 'TERMSRV/2001:db8::1:3390'],
  ])('%j → %s', (item, alvo) => expect(alvoCredencial(item)).toBe(alvo));

  // Eight settings that stay the same for every item. Only the address line and the optional user
  // line before them vary, and each line, the last included, ends in CRLF.
  const FIXAS = 'screen mode id:i:2\r\nuse multimon:i:0\r\nprompt for credentials:i:0\r\nauthentication level:i:2\r\n'
    + 'redirectclipboard:i:1\r\nredirectprinters:i:0\r\nredirectdrives:i:0\r\nautoreconnection enabled:i:1\r\n';
  it.each([
    [{ ...BASE, usuario: '' }, `full address:s:203.0.113.5\r\n${FIXAS}`],
    [{ ...BASE, porta: 443 }, `full address:s:203.0.113.5:443\r\nusername:s:Administrador\r\n${FIXAS}`],
    [{ ...BASE, host: '[2001:db8::1]', porta: 3390, usuario: 'LOJA\\adm' }, `full address:s:[2001:db8::1]:3390\r\nusername:s:LOJA\\adm\r\n${FIXAS}`],
  ])('byte a byte: %j', (item, texto) => {
    const t = textoRdp(item);
    // Compared as bytes, so a lost carriage return or a changed final line break counts as a
    // difference.
    expect(Buffer.from(t, 'utf8')).toEqual(Buffer.from(texto, 'utf8'));
    // Without a user the username line is left out altogether, not written empty: one address line
    // plus the eight fixed ones gives 9.
    if (!item.usuario) expect(t.split('\r\n').filter(Boolean)).toHaveLength(9);
  });

  it('um item inválido não vira arquivo', () => {
    // The name does not appear in the expected texts above, yet a bad one still stops the file.
    // textoRdp applies the rules to the whole item and throws, where validar returns the error.
    expect(() => textoRdp({ ...BASE, nome: 'a\r\nalternate shell:s:cmd.exe' })).toThrow(ERRO_NOME);
    // A line break alone, without a ':' (refused by a rule of its own).
    expect(() => textoRdp({ ...BASE, usuario: 'x\r\nredirectdrives' })).toThrow(ERRO_USUARIO);
  });
});

describe('sondar', () => {
  // One simulator serves the block, and afterAll closes it so that its listening sockets do not
  // outlive the tests.
  const sim = new SimVps();
  afterAll(() => sim.fechar());

  it('responde por estado do host, em IPv4 e em [::1], sem mandar nada', async () => {
    const h = await sim.host({ nome: 'a', host: '127.0.0.21' });
    const v6 = await sim.host({ nome: 'b', host: '::1' });
    expect(await sondar(h.host, h.porta)).toBe(true);
    // The address is written out with brackets here because that is the form the validation
    // accepts for IPv6, while the simulated host was created with the bare ::1.
    expect(await sondar('[::1]', v6.porta)).toBe(true);
    await sim.mudar('a', 'fechada');
    expect(await sondar(h.host, h.porta)).toBe(false);
    await sim.mudar('a', 'muda');
    expect(await sondar(h.host, h.porta, 400)).toBe(false);
    await sim.mudar('a', 'no ar');
    expect(await sondar(h.host, h.porta)).toBe(true);
    // A real pause, since the host learns of a closed socket a little after the probe has already
    // returned. Without it the last connection could still lack its closing record.
    await new Promise((r) => setTimeout(r, 100));
    const conexoes = [...h.conexoes, ...v6.conexoes];
    // Five probes were made, and three connections are expected, one for each probe that returned
    // true.
    expect(conexoes).toHaveLength(3);
    // Zero bytes received and a close from the client side: the probe only opens the connection
    // and then ends it itself, without starting any protocol.
    expect(conexoes.every((c) => c.recebidos === 0 && c.fechou === 'cliente')).toBe(true);
  }, 15_000);
});

/** A probe whose every call the test ends by hand. */
function sondaManual() {
  // Resolvers of the probes still waiting, oldest first. Its length tells a test how many probes
  // are in flight.
  const pendentes: ((ok: boolean) => void)[] = [];
  const sonda: Sonda = () => new Promise((r) => pendentes.push(r));
  // setImmediate runs after the pending promise callbacks, so by the time responder returns, the
  // service has normally processed the answer and its state can be asserted.
  const tick = () => new Promise((r) => setImmediate(r));
  return {
    sonda,
    pendentes,
    async responder(...oks: boolean[]) {
      // Answers go to the probes in the order they were started. If none is waiting, shift gives
      // undefined and the call throws, so a test fails at once when the service did not probe as
      // expected.
      for (const ok of oks) pendentes.shift()!(ok);
      await tick();
    },
  };
}

/**
 * A vault in memory that keeps only target and user; a password passed to salvar as a further
 * argument is ignored. Targets are lowercased on every access, so lookups do not depend on letter
 * case.
 */
function cofreMemoria() {
  const guardadas = new Map<string, string>();
  return {
    guardadas,
    recusar: false,
    // Written as a method, not an arrow, because it reads this.recusar at call time. That lets a
    // test flip the flag on a service already built, but salvar must then be called on the object
    // itself.
    salvar(alvo: string, usuario: string) {
      if (this.recusar) return { ok: false, erro: 'O Windows não guardou a senha.' };
      guardadas.set(alvo.toLowerCase(), usuario);
      return { ok: true };
    },
    existe: (alvo: string) => guardadas.has(alvo.toLowerCase()),
    apagar: (alvo: string) => guardadas.delete(alvo.toLowerCase()),
  };
}

/**
 * Builds a Vps with its surroundings faked. By default each probe succeeds at once; pass a sonda
 * to control the answers, a cofre to share or prepare a vault, or a log to read the diary lines.
 */
function servico(op: { sonda?: Sonda; cofre?: ReturnType<typeof cofreMemoria>; log?: Log } = {}) {
  const pasta = temp();
  const rel = new RelogioFalso();
  // A fixed start, 2027-01-01 10:00 UTC, which makes creation times exact enough to compare as
  // text.
  rel.t = Date.UTC(2027, 0, 1, 10);
  const avisos: [string, string][] = [];
  let mudancas = 0;
  const abertos: string[] = [];
  const cofre = op.cofre ?? cofreMemoria();
  const v = new Vps({
    pasta, cofre, relogio: rel, sondar: op.sonda ?? (async () => true),
    // An empty string means the system opened the file; any other text is the error that conectar
    // reports.
    abrir: async (a) => { abertos.push(a); return ''; },
    aoMudar: () => { mudancas++; },
    avisar: (t, c) => avisos.push([t, c]),
    log: op.log,
  });
  // mudancas is handed out as a function because the counter is a plain number: returned directly
  // it would stay at 0 for the caller.
  return { v, pasta, rel, avisos, abertos, cofre, mudancas: () => mudancas };
}

describe('vigia', () => {
  it('segue a tabela de transições, com os dois avisos', async () => {
    const m = sondaManual();
    const { v, rel, avisos } = servico({ sonda: m.sonda });
    const r = v.salvar({ ...BASE });
    expect(r.ok).toBe(true);
    const id = (r as { item: ItemVps }).item.id;
    const estado = () => v.tela()[0].estado!;
    // The order matters: the pass is started, its probe answered, and only then the pass awaited.
    // Awaiting it first would never end, since the probe resolves by hand. The added minute makes
    // a renewed desde differ from a kept one.
    const passo = async (ok: boolean) => { rel.t += 60_000; const p = v.conferirTodas(); await m.responder(ok); await p; };

    // The save's own first probe: answers.
    await m.responder(true);
    expect(estado()).toMatchObject({ up: true, falhas: 0, desde: rel.t });
    const subiu = rel.t;
    await passo(true);
    // A second success changes nothing in the state: desde still holds the moment the host came
    // up, not that of the latest check.
    expect(estado()).toMatchObject({ up: true, falhas: 0, desde: subiu });
    await passo(false);
    // One failure after a success is only counted. The host stays up with its old desde and nobody
    // is warned, though the missing time already shows as ms null.
    expect(estado()).toMatchObject({ up: true, falhas: 1, desde: subiu, ms: null });
    expect(avisos).toEqual([]);
    await passo(false);
    // The second failure in a row turns the state: up becomes false, desde takes the current time
    // and the first warning goes out.
    expect(estado()).toMatchObject({ up: false, falhas: 2, desde: rel.t });
    expect(avisos).toEqual([['VPS fora do ar', 'VPS da loja (203.0.113.5) não responde há 2 conferências.']]);
    const caiu = rel.t;
    await passo(false);
    // Further failures raise the count alone. desde keeps the time of the fall, and the total of
    // two warnings checked below shows that this round sent none.
    expect(estado()).toMatchObject({ up: false, falhas: 3, desde: caiu });
    await passo(true);
    expect(estado()).toMatchObject({ up: true, falhas: 0, desde: rel.t });
    expect(avisos[1]).toEqual(['VPS voltou', 'VPS da loja está respondendo de novo.']);
    expect(avisos).toHaveLength(2);
    expect(v.tela()[0].id).toBe(id);
  });

  it('o diário diz cada operação e como acabou, e do vigia só as mudanças; nunca a senha nem o usuário', async () => {
    const m = sondaManual();
    const log = logFalso();
    const { v, rel, cofre } = servico({ sonda: m.sonda, log });
    const senha = 'S3nh@-Sup3r-Secreta';
    // The bad host is refused before any probe or vault write, so the first diary line has the
    // message but no id or address.
    expect(v.salvar({ ...BASE, host: 'a b', senha })).toEqual({ ok: false, erro: ERRO_HOST });
    const item = (v.salvar({ ...BASE, senha }) as { item: ItemVps }).item;
    const passo = async (ok: boolean) => { rel.t += 60_000; const p = v.conferirTodas(); await m.responder(ok); await p; };
    await m.responder(true);
    // Five passes, but just two diary lines: the second false gives the fall and the final true
    // the return. The earlier line that says it is responding comes from the save's own probe,
    // answered above.
    for (const ok of [true, false, false, false, true]) await passo(ok);
    await v.conectar(item.id);
    cofre.recusar = true;
    expect(v.salvar({ ...item, senha }).ok).toBe(false);
    v.salvar({ ...item, porta: 3390 });
    v.importar([{ ...BASE, host: 'b.example.com' }, { nome: 'x' }]);
    await m.responder(true);
    v.remover(item.id);
    // Removed a second time on purpose: the item is gone, so the diary can name only the id and no
    // address.
    v.remover(item.id);
    const x = `${item.id} 203.0.113.5`;
    // Must be read after the removal, when the imported host is the only one left and therefore
    // first in the list.
    const novo = v.lista()[0].id;
    expect(log.linhas).toEqual([
      `vps:salvar: recusada: ${ERRO_HOST}`,
      `vps:salvar: ${x}:3389: nova, senha no cofre`,
      `vps:vigia: ${x}:3389: respondendo`,
      `vps:vigia: ${x}:3389: não responde`,
      `vps:vigia: ${x}:3389: respondendo`,
      `vps:conectar: ${x}:3389: aberta`,
      `vps:salvar: ${x}:3389: senha recusada: O Windows não guardou a senha.`,
      `vps:salvar: ${x}:3390: alterada`,
      'vps:importar: 1 novas, 1 puladas (0 já na lista, 0 repetidas, 1 inválidas)',
      `vps:vigia: ${novo} b.example.com:3389: respondendo`,
      `vps:remover: ${x}:3390`,
      `vps:remover: ${item.id}: não encontrada`,
    ]);
    expect(log.linhas.join('\n')).not.toContain(senha);
    expect(log.linhas.join('\n')).not.toContain(BASE.usuario);
  });

  it('um id desconhecido e longo entra no diário pelos 40 primeiros caracteres, e o desfecho cabe na linha', async () => {
    const log = logFalso();
    const { v } = servico({ log });
    const id = 'x'.repeat(400);
    v.remover(id);
    await v.conectar(id);
    expect(log.linhas).toEqual([`vps:remover: ${'x'.repeat(40)}: não encontrada`, `vps:conectar: ${'x'.repeat(40)}: VPS não encontrada.`]);
  });

  it('depois de um início, a primeira falha já mostra fora do ar, sem aviso', async () => {
    const m = sondaManual();
    const { v, avisos } = servico({ sonda: m.sonda });
    v.salvar({ ...BASE });
    // With no earlier success there is nothing to fall from: the very first failure sets up to
    // false at a count of 1, where a host that had answered needs two, and no warning is sent.
    await m.responder(false);
    expect(v.tela()[0].estado).toMatchObject({ up: false, falhas: 1 });
    expect(avisos).toEqual([]);
  });

  it('guarda só os 20 últimos tempos, mais antigo primeiro', async () => {
    let n = 0;
    // Probe n moves the clock by n milliseconds, so its measured time is n, and each fifth one
    // fails and is stored as null. The window therefore ends with 24 and then null for probe 25.
    const { v, rel } = servico({ sonda: async () => { rel.t += ++n; return n % 5 !== 0; } });
    v.salvar({ ...BASE });
    for (let i = 0; i < 24; i++) await v.conferirTodas();
    const e = v.tela()[0].estado!;
    expect(e.pings).toHaveLength(20);
    // 25 probes in all (the save's own first): the first five fell off.
    expect(e.pings[0]).toBe(6);
    expect(e.pings[19]).toBe(null);
    expect(e.pings[18]).toBe(24);
  });

  it('duas passadas que se sobrepõem contam duas falhas seguidas', async () => {
    const m = sondaManual();
    const { v, avisos } = servico({ sonda: m.sonda });
    v.salvar({ ...BASE });
    await m.responder(true);
    const a = v.conferirTodas();
    const b = v.conferirTodas();
    // Both passes have a probe in flight for the same host; the second neither waits for the first
    // nor skips the host. Their two failures add up to one fall and one warning.
    expect(m.pendentes).toHaveLength(2);
    await m.responder(false, false);
    await Promise.all([a, b]);
    expect(v.tela()[0].estado).toMatchObject({ up: false, falhas: 2 });
    expect(avisos.map((x) => x[0])).toEqual(['VPS fora do ar']);
  });

  it('vigiar passa aos 2,5 s e a cada minuto; parar não cancela a primeira', async () => {
    let sondas = 0;
    const { v, rel, mudancas } = servico({ sonda: async () => { sondas++; return true; } });
    // Written straight to the list, because salvar would start a probe of its own and the count
    // would not begin at 0.
    v.gravar([{ id: 'aaaaaaaaaaaa', ...BASE, criada: '2027-01-01T00:00:00.000Z' }]);
    const tick = () => new Promise((r) => setImmediate(r));
    v.vigiar();
    expect(v.timer).not.toBeNull();
    rel.avancar(2499);
    await tick();
    expect(sondas).toBe(0);
    rel.avancar(1);
    await tick();
    expect([sondas, mudancas()]).toEqual([1, 1]);
    // The minute runs from the call to vigiar, not from the first pass: 2,500 already elapsed plus
    // 57,500 reaches 60,000 and brings the second probe.
    rel.avancar(60_000 - 2500);
    await tick();
    expect(sondas).toBe(2);
    v.parar();
    expect(v.timer).toBeNull();
    rel.avancar(300_000);
    await tick();
    expect(sondas).toBe(2);
    // Started and stopped at once. The early pass is separate from the repeating timer that parar
    // clears, so it still runs one time, and afterwards the clock has nothing left pending.
    v.vigiar();
    v.parar();
    rel.avancar(2500);
    await tick();
    expect(sondas).toBe(3);
    expect(rel.pendentes()).toBe(0);
  });
});

describe('lista e gravação', () => {
  it('salvar com um id que não está na lista cria outro; editar mantém id, posição e criada', () => {
    const { v, rel, pasta } = servico();
    const a = v.salvar({ ...BASE, id: 'naoexiste' });
    const b = v.salvar({ ...BASE, nome: 'Outra', host: 'b.example.com' });
    expect(a.ok && b.ok).toBe(true);
    const ia = (a as { item: ItemVps }).item;
    expect(ia.id).toMatch(/^[0-9a-f]{12}$/);
    expect(ia.id).not.toBe('naoexiste');
    expect(ia.criada).toBe('2027-01-01T10:00:00.000Z');
    // The clock moves before the edit, so an item equal to the old one but for its name proves
    // that criada was kept and not stamped again.
    rel.t += 1000;
    const e = v.salvar({ ...BASE, id: ia.id, nome: 'Editada' });
    expect(e).toEqual({ ok: true, item: { ...ia, nome: 'Editada' } });
    expect(v.lista().map((i) => i.nome)).toEqual(['Editada', 'Outra']);
    const texto = fs.readFileSync(path.join(pasta, 'vps.json'), 'utf8');
    expect(texto).toBe(JSON.stringify({ itens: v.lista() }, null, 2));
    // The write goes through a temporary file named after the process id, which must be gone once
    // the save is done.
    expect(fs.existsSync(path.join(pasta, `.vps.json.${process.pid}.tmp`))).toBe(false);
  });

  it('lê como vazia o que não é lista e pula entradas que não são registros', () => {
    const { v, pasta } = servico();
    const arq = path.join(pasta, 'vps.json');
    // The empty text is not JSON at all; the other three parse but hold no itens array. All of
    // them must read as an empty list, not throw.
    for (const t of ['', '{"itens": 3}', '[1,2]', 'null']) {
      fs.writeFileSync(arq, t);
      expect(v.lista()).toEqual([]);
    }
    // Of the five entries only the object is kept; even an array inside the list is skipped. The
    // kept one has no criada, so that field is not needed for reading.
    fs.writeFileSync(arq, JSON.stringify({ itens: [null, 1, 'x', [], { id: 'aaaaaaaaaaaa', ...BASE }] }));
    expect(v.lista().map((i) => i.id)).toEqual(['aaaaaaaaaaaa']);
  });

  it('um vps.json ilegível fica guardado antes de ser substituído', () => {
    const { v, pasta } = servico();
    const arq = path.join(pasta, 'vps.json');
    fs.writeFileSync(arq, '{"itens": [ {"id": "quebrado"');
    expect(v.salvar({ ...BASE }).ok).toBe(true);
    expect(fs.readFileSync(`${arq}.ilegivel`, 'utf8')).toBe('{"itens": [ {"id": "quebrado"');
    expect(v.lista()).toHaveLength(1);
  });

  it('conectar escreve o arquivo pelo id, de novo a cada vez, e o entrega sem argumento', async () => {
    const { v, pasta, abertos } = servico();
    const id = (v.salvar({ ...BASE, porta: 443 }) as { item: ItemVps }).item.id;
    expect(await v.conectar(id)).toEqual({ ok: true });
    const arq = path.join(pasta, 'rdp', `${id}.rdp`);
    // Spoils the file between two connections. Finding the right text afterwards shows that
    // conectar writes it anew each time and does not reuse what is on disk.
    fs.writeFileSync(arq, 'lixo');
    expect(await v.conectar(id)).toEqual({ ok: true });
    expect(fs.readFileSync(arq, 'utf8')).toBe(textoRdp({ ...BASE, porta: 443 }));
    expect(abertos).toEqual([arq, arq]);
    expect(await v.conectar('000000000000')).toEqual({ ok: false, erro: 'VPS não encontrada.' });
  });

  it('um item guardado que não valida mais não conecta', async () => {
    const { v } = servico();
    // gravar stores what it is given without applying the rules, which is how an item that salvar
    // would refuse gets into the list. conectar has to check again.
    v.gravar([{ id: 'aaaaaaaaaaaa', ...BASE, host: 'a b', criada: '' }]);
    expect(await v.conectar('aaaaaaaaaaaa')).toEqual({ ok: false, erro: ERRO_HOST });
  });

  it('o erro do sistema ao abrir chega como erro', async () => {
    const pasta = temp();
    // Built by hand because servico always uses an abrir that succeeds.
    const v = new Vps({ pasta, cofre: cofreMemoria(), abrir: async () => 'Nenhum programa abre este arquivo.', sondar: async () => true });
    const id = (v.salvar({ ...BASE }) as { item: ItemVps }).item.id;
    expect(await v.conectar(id)).toEqual({ ok: false, erro: 'Nenhum programa abre este arquivo.' });
  });
});

describe('senhas no cofre', () => {
  // Vault file and native store are returned along with the wrapper, so a test can read what was
  // really stored or alter the file behind the service. The file has its own folder, apart from
  // that of the list.
  const cofreSim = () => {
    const arq = path.join(temp(), 'cofre.json');
    const nativo = criarCofreSimulado(arq);
    return { arq, nativo, cofre: criarCofre(nativo) };
  };

  function comCofreSim() {
    const s = cofreSim();
    const pasta = temp();
    const v = new Vps({ pasta, cofre: s.cofre, abrir: async () => '', sondar: async () => true });
    return { ...s, v, pasta };
  }

  it('a senha digitada vai para o cofre e nunca para a lista, o arquivo ou a tela', async () => {
    const { v, arq, pasta, nativo } = comCofreSim();
    const senha = 'S3nh@-Sup3r-Secreta';
    const r = v.salvar({ ...BASE, senha });
    expect(r.ok).toBe(true);
    const id = (r as { item: ItemVps }).item.id;
    await v.conectar(id);
    const tela = v.tela();
    expect(tela[0].temSenha).toBe(true);
    expect(nativo.abertos()).toBe(0);
    const cofre = fs.readFileSync(arq, 'utf8');
    // The vault file is searched as well: even there the password must not appear as readable
    // text.
    for (const texto of [JSON.stringify(r), JSON.stringify(tela), fs.readFileSync(path.join(pasta, 'vps.json'), 'utf8'),
      fs.readFileSync(path.join(pasta, 'rdp', `${id}.rdp`), 'utf8'), cofre]) expect(texto).not.toContain(senha);
    // The simulated store keys each credential by its type, a colon and the lowercased target,
    // while alvo inside the record keeps the original capitals.
    const c = lerCofreSim(arq).credenciais!['2:termsrv/203.0.113.5'];
    // tamanho counts two bytes per character, as in UTF-16: the 19 characters of this password
    // give 38.
    expect(c).toMatchObject({ alvo: 'TERMSRV/203.0.113.5', tipo: 2, usuario: 'Administrador', comentario: 'Torvik FX Terminal', persistencia: 2, tamanho: senha.length * 2 });
  });

  it('itens com o mesmo host e porta dividem a credencial: ela fica enquanto um deles restar', () => {
    const { v, cofre } = comCofreSim();
    const a = (v.salvar({ ...BASE, senha: 'x' }) as { item: ItemVps }).item;
    const b = (v.salvar({ ...BASE, nome: 'Mesma máquina', host: '203.0.113.5' }) as { item: ItemVps }).item;
    // The second item was saved without a password and still shows one, because the vault is
    // looked up by host and port and not by item.
    expect(v.tela().map((i) => i.temSenha)).toEqual([true, true]);
    // Moving one away keeps the other's credential.
    v.salvar({ ...a, host: '203.0.113.6' });
    expect(cofre.existe('TERMSRV/203.0.113.5')).toBe(true);
    // Built from the first copy of the item, so the same id moves back to the shared address, now
    // with a new password.
    v.salvar({ ...a, host: '203.0.113.5', senha: 'y' });
    expect(v.remover(a.id)).toEqual({ ok: true });
    expect(cofre.existe('TERMSRV/203.0.113.5')).toBe(true);
    // The last item at this address leaves, and only now may the credential go with it.
    expect(v.remover(b.id)).toEqual({ ok: true });
    expect(cofre.existe('TERMSRV/203.0.113.5')).toBe(false);
  });

  it('editar o endereço sem senha nova apaga a do endereço antigo depois de gravar', () => {
    const { v, cofre } = comCofreSim();
    const a = (v.salvar({ ...BASE, senha: 'x' }) as { item: ItemVps }).item;
    v.salvar({ ...a, nome: 'Só o nome' });
    expect(v.tela()[0].temSenha).toBe(true);
    // A new port means a new target, ending in :443. No password was typed for it, so the old
    // credential goes and the item shows none.
    v.salvar({ ...a, porta: 443 });
    expect(cofre.existe('TERMSRV/203.0.113.5')).toBe(false);
    expect(v.tela()[0].temSenha).toBe(false);
  });

  it('uma gravação que falha não apaga nada, e uma senha recusada não muda nada', () => {
    const { v, cofre, pasta, arq } = comCofreSim();
    const a = (v.salvar({ ...BASE, senha: 'x' }) as { item: ItemVps }).item;
    const antes = fs.readFileSync(path.join(pasta, 'vps.json'), 'utf8');
    // A folder sitting at the path of the temporary file makes the write fail, so salvar throws
    // after the password step and before the list is replaced.
    fs.mkdirSync(path.join(pasta, `.vps.json.${process.pid}.tmp`));
    expect(() => v.salvar({ ...a, host: '203.0.113.6', senha: 'nova' })).toThrow();
    expect(cofre.existe('TERMSRV/203.0.113.5')).toBe(true);
    expect(fs.readFileSync(path.join(pasta, 'vps.json'), 'utf8')).toBe(antes);
    fs.rmdirSync(path.join(pasta, `.vps.json.${process.pid}.tmp`));

    // The refusal is switched on inside the vault file. Spreading its current content first keeps
    // the stored credentials, which the last check of this test counts.
    fs.writeFileSync(arq, JSON.stringify({ ...lerCofreSim(arq), interruptores: { recusarGravacao: true } }));
    expect(v.salvar({ ...a, host: '203.0.113.7', senha: 'z' })).toEqual({ ok: false, erro: 'O Windows não guardou a senha.' });
    expect(fs.readFileSync(path.join(pasta, 'vps.json'), 'utf8')).toBe(antes);
    // The new password was stored before the write failed; the old one is still there.
    expect(Object.keys(lerCofreSim(arq).credenciais!)).toEqual(['2:termsrv/203.0.113.5', '2:termsrv/203.0.113.6']);
  });

  it('só um id de 12 dígitos hexadecimais dá nome a um arquivo', async () => {
    const { v, pasta } = comCofreSim();
    // The file lies one level above the rdp folder, exactly where an id of ../x would lead if it
    // were joined into a path.
    const fora = path.join(pasta, 'x.rdp');
    fs.writeFileSync(fora, 'não é meu');
    fs.mkdirSync(path.join(pasta, 'rdp'));
    // Both separators are tried, since the backslash divides folders only on Windows. gravar is
    // used because salvar makes its own ids and would never store these.
    v.gravar([{ id: '..\\..\\x', ...BASE, criada: '' }, { id: '../x', ...BASE, host: 'b.example.com', criada: '' }] as ItemVps[]);
    expect(await v.conectar('..\\..\\x')).toEqual({ ok: false, erro: ERRO_ID });
    expect(await v.conectar('../x')).toEqual({ ok: false, erro: ERRO_ID });
    expect(fs.readdirSync(path.join(pasta, 'rdp'))).toEqual([]);
    // Such entries can still be removed from the list; just the file deletion must not follow
    // their id, which the check on the outer file confirms.
    expect(v.remover('../x')).toEqual({ ok: true });
    expect(v.remover('..\\..\\x')).toEqual({ ok: true });
    expect(fs.existsSync(fora)).toBe(true);
    expect(v.lista()).toEqual([]);
  });

  it('remover apaga o arquivo de conexão e o estado; um id desconhecido responde não encontrada', async () => {
    const { v, pasta } = comCofreSim();
    const a = (v.salvar({ ...BASE }) as { item: ItemVps }).item;
    await v.conectar(a.id);
    await v.conferirTodas();
    expect(v.remover('ffffffffffff')).toEqual({ ok: false, erro: 'VPS não encontrada.' });
    expect(v.remover(a.id)).toEqual({ ok: true });
    expect(fs.existsSync(path.join(pasta, 'rdp', `${a.id}.rdp`))).toBe(false);
    // Puts the same id back in the list, so a state left over from before the removal would show
    // up again here instead of null.
    v.gravar([a]);
    expect(v.tela()[0].estado).toBeNull();
  });

  it('sem cofre, a senha é recusada com a frase e nada muda', () => {
    const pasta = temp();
    // A null native store is the case of a system without a vault. Saving with a password then
    // fails as a whole, while saving without one works as usual.
    const v = new Vps({ pasta, cofre: criarCofre(null), abrir: async () => '', sondar: async () => true });
    expect(v.salvar({ ...BASE, senha: 'x' })).toEqual({ ok: false, erro: 'Disponível apenas no Windows.' });
    expect(v.lista()).toEqual([]);
    expect(v.salvar({ ...BASE }).ok).toBe(true);
    expect(v.tela()[0].temSenha).toBe(false);
  });
});

describe('RDCMan', () => {
  // Decodes every fixture as UTF-8, whatever its name says. The one marked utf16 goes through it
  // too and has to yield an empty list, not an exception.
  const ler = (n: string) => fs.readFileSync(path.join(FIXTURES, n), 'utf8');

  it('lê a 2.7: grupos aninhados e sem nome, porta no nome, usuário com domínio; nunca a senha', () => {
    const r = lerRdg(ler('servidores-2.7.rdg'));
    expect(r).toEqual([
      { nome: 'Sem grupo', host: '203.0.113.5', porta: 3389, usuario: '', grupo: '', nota: '' },
      { nome: 'VPS da loja', host: 'vps1.example.com', porta: 3390, usuario: 'LOJA\\Administrador', grupo: 'Empresa', nota: '' },
      { nome: '10.0.0.7', host: '10.0.0.7', porta: 3389, usuario: 'trader', grupo: 'Robôs &amp; testes', nota: '' },
      { nome: 'Dentro de um grupo sem nome', host: 'VPS1.example.com', porta: 3390, usuario: '', grupo: 'Empresa', nota: '' },
      { nome: 'Backup', host: 'backup.example.com', porta: 3389, usuario: '', grupo: 'Empresa', nota: '' },
      { nome: 'IPv6', host: '[2001:db8::2]', porta: 3389, usuario: '', grupo: '', nota: '' },
    ]);
    expect(JSON.stringify(r)).not.toMatch(/AQAAANC|perfil|Inteligente|ref\.example/i);
  });

  it.each(['servidores-2.2.rdg', 'servidores-2.7-utf16.rdg'])('%s não tem servidores que o leitor entenda', (n) => {
    expect(lerRdg(ler(n))).toEqual([]);
  });

  it('aguenta tags sem fechamento e textos que não são texto', () => {
    // Neither the group nor the server is closed here, and a server without its closing tag is
    // dropped.
    expect(lerRdg('<group><properties><name>A</name></properties><server><properties><name>a.example.com</name></properties>')).toEqual([]);
    // The self-closed server counts as nothing, and the surplus group endings must not upset the
    // nesting. With no display name, the host serves as the name.
    expect(lerRdg('<server/><server><properties><name>b.example.com</name></properties></server></group></group>'))
      .toEqual([{ nome: 'b.example.com', host: 'b.example.com', porta: 3389, usuario: '', grupo: '', nota: '' }]);
    expect(lerRdg(undefined as unknown as string)).toEqual([]);
  });

  const sv = (corpo: string) => `<server>${corpo}</server>`;
  const props = (host: string) => `<properties><name>${host}</name></properties>`;
  const cred = (u: string) => `<logonCredentials><userName>${u}</userName></logonCredentials>`;
  // Each row puts a damaged or bare server before a sound one. A search for a closing tag that ran
  // past the end of the first server would pick up the host or user of the second: in the last row
  // the first user must be empty, not bob.
  it.each([
    ['sem propriedades', sv('') + sv(props('b.example.com')), ['b.example.com'], ['']],
    ['com propriedades sem fechamento', sv('<properties><name>a.example.com</name>') + sv(props('b.example.com')), ['b.example.com'], ['']],
    ['sem credenciais', sv(props('a.example.com')) + sv(props('b.example.com') + cred('bob')), ['a.example.com', 'b.example.com'], ['', 'bob']],
    ['com credenciais sem fechamento', sv(props('a.example.com') + '<logonCredentials><userName>ana</userName>') + sv(props('b.example.com') + cred('bob')),
      ['a.example.com', 'b.example.com'], ['', 'bob']],
  ])('um servidor %s não lê o bloco do seguinte', (_n, rdg, hosts, usuarios) => {
    const r = lerRdg(rdg);
    expect(r.map((x) => x.host)).toEqual(hosts);
    expect(r.map((x) => x.usuario)).toEqual(usuarios);
  });

  it('decodifica as entidades uma vez só', () => {
    const r = lerRdg('<server><properties><displayName>&amp;lt;x&gt; &quot;y&apos; &#38;</displayName><name>c.example.com</name></properties></server>');
    // One pass turns &amp;lt; into &lt; and stops; a second would make it a bare angle bracket.
    // Numeric entities such as &#38; are left as they are.
    expect(r[0].nome).toBe('&lt;x> "y\' &#38;');
  });

  it('a lista guarda até 200 VPS: a 201ª não entra, nem salva nem importada; editar uma continua valendo', () => {
    const { v } = servico();
    // Gives a different address for each index, which the count needs because the import skips
    // repeats. The indexes used here, up to 201, all fall in 10.0.0.x.
    const host = (i: number) => `10.0.${Math.floor(i / 250)}.${i % 250}`;
    expect(v.importar(Array.from({ length: 199 }, (_, i) => ({ ...BASE, host: host(i) }))).novas).toBe(199);
    const r = v.salvar({ ...BASE, host: host(199) });
    expect(r.ok).toBe(true);
    expect(v.salvar({ ...BASE, host: host(200) })).toEqual({ ok: false, erro: 'A lista já tem 200 VPS. Apague uma para incluir outra.' });
    // At the limit an import does not fail: a valid new address is simply counted as skipped.
    expect(v.importar([{ ...BASE, host: host(201) }])).toMatchObject({ novas: 0, puladas: 1 });
    expect(v.salvar({ ...(r as { item: ItemVps }).item, nome: 'Outro nome' }).ok).toBe(true);
    expect(v.lista()).toHaveLength(200);
  });

  it('importa só endereços novos (sem diferenciar maiúsculas) e diz quantos pulou', () => {
    const { v } = servico();
    const itens = lerRdg(ler('servidores-2.7.rdg'));
    // Six entries but five new: vps1.example.com and VPS1.example.com, both on port 3390, are the
    // same address once case is ignored.
    expect(v.importar(itens)).toEqual({ ok: true, novas: 5, puladas: 1, naLista: 0, repetidas: 1, invalidas: 0 });
    // On the second run the pair splits: its first entry counts as already listed and the other as
    // a repeat within the file, so naLista and repetidas still add up to the six skipped.
    expect(v.importar(itens)).toEqual({ ok: true, novas: 0, puladas: 6, naLista: 5, repetidas: 1, invalidas: 0 });
    expect(v.importar([{ nome: 'x' }, 5, ...itens.slice(0, 1)])).toEqual({ ok: true, novas: 0, puladas: 3, naLista: 1, repetidas: 0, invalidas: 2 });
    expect(v.lista().every((i) => /^[0-9a-f]{12}$/.test(i.id))).toBe(true);
  });

  it('conta à parte o que já estava na lista, o que o arquivo repete e o que é inválido', () => {
    const { v } = servico();
    const vps = (host: string) => ({ nome: host, host, porta: 3389, usuario: '', grupo: '', nota: '' });
    v.importar([vps('a.example.com')]);
    // One already listed, four addresses repeated to 34 entries, two invalid.
    const arquivo = [
      ...Array.from({ length: 10 }, () => vps('A.example.com')),
      ...['b', 'c', 'd'].flatMap((h) => Array.from({ length: 8 }, () => vps(`${h}.example.com`))),
      { nome: 'sem endereço', host: '' }, vps('[::1]:99'),
    ];
    // Of 36 entries, the ten A.example.com give 1 listed and 9 repeated, and the 24 others give 3
    // new and 21 repeated. That makes 30 repeats, and 1 + 30 + 2 gives the 33 skipped.
    expect(v.importar(arquivo)).toEqual({ ok: true, novas: 3, puladas: 33, naLista: 1, repetidas: 30, invalidas: 2 });
  });
});
