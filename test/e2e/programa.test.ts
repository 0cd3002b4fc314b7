/**
 * The real program, built in dist/, run as its own process in headless Chromium and driven from
 * outside through the browser's debugging port, as a person would use it.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TENTAR_BINDING, type Hostil } from '../apoio/hostil.js';
import { MAIN, apagarPasta, ate, portasCrvLivres, rodarPrograma, type ProgramaRodando } from '../apoio/programa.js';

let dados: string;
let registroFora: string;
let prog: ProgramaRodando;
const pedidosMotor: string[] = [];
let motor: http.Server;
/** The engine app's port, which the program's settings name. */
let pm: number;

/**
 * The environment for a second start by hand. It carries the same data folder as the running
 * program, and extra comes last so that it wins over the values before it.
 */
const ambiente = (extra: NodeJS.ProcessEnv = {}) => ({
  ...process.env, TVFX_DADOS: dados, TVFX_HEADLESS: '1', TVFX_FORA_REGISTRO: registroFora, DISPLAY: '', ...extra,
});

/**
 * Returns the targets handed to the system so far. The file may not exist before the first one,
 * and the catch turns that into an empty list; filter drops the blank entry that splitting an
 * empty file gives.
 */
const foraRegistrado = (): string[] => {
  try { return fs.readFileSync(registroFora, 'utf8').trim().split('\n').filter(Boolean).map((l) => JSON.parse(l).alvo); } catch { return []; }
};

const paginas = () => prog.paginas();
const principal = () => prog.principal();

beforeAll(async () => {
  dados = fs.mkdtempSync(path.join(os.tmpdir(), 'tvfx-e2e-'));
  registroFora = path.join(dados, 'fora.jsonl');

  // Notes every request and answers them all with the same small page, so any path a test invents
  // will load.
  motor = http.createServer((req, res) => { pedidosMotor.push(`${req.headers.host}${req.url}`); res.end('<p>motor</p>'); });
  // Port 0 lets the system pick a free one, which is read back once listening has begun. A failure
  // to listen rejects the promise, so beforeAll fails at once instead of hanging.
  await new Promise<void>((ok, falha) => { motor.once('error', falha); motor.listen(0, '127.0.0.1', ok); });
  pm = (motor.address() as AddressInfo).port;
  const cfg = path.join(dados, 'configuracao.json');
  // The app port comes after the spread and replaces the free one there, so the program takes the
  // server above for its engine app.
  fs.writeFileSync(cfg, JSON.stringify({ portasCrv: { ...await portasCrvLivres(), app: pm } }));

  prog = await rodarPrograma({ TVFX_DADOS: dados, TVFX_FORA_REGISTRO: registroFora, TVFX_CONFIGURACAO: cfg });
}, 60_000);

afterAll(async () => {
  await prog?.fechar();
  // If the server was never created, the optional call yields undefined and ok runs at once;
  // otherwise the callback of close resolves it. The program is closed first, since open
  // connections would keep close waiting.
  await new Promise<void>((ok) => motor?.close(() => ok()) ?? ok());
  apagarPasta(dados);
});

describe('o programa de verdade', () => {
  it('mostra a página com a versão que o processo principal informa', async () => {
    const p = principal()!;
    // The version is asked for through the bridge on window.tvfx, so this also shows that the
    // bridge answers. Further fields in the reply are accepted.
    expect(await p.evaluate(() => window.tvfx!.info())).toMatchObject({ versao: '0.3.69', particao: 'persist:tvfx-site' });
    expect(await p.title()).toBe('Torvik FX Terminal');
  });

  it('recusa uma segunda instância, que sai sem janela', async () => {
    const antes = paginas().length;
    // Starts the same main file on the same data folder while the first program runs. It must
    // leave with code 0 and add no page, and the null exit code below shows that the first one is
    // still alive.
    const segunda = spawn(process.execPath, [MAIN], { env: ambiente(), stdio: 'ignore' });
    const codigo = await new Promise<number | null>((ok) => segunda.once('exit', ok));
    expect(codigo).toBe(0);
    expect(paginas().length).toBe(antes);
    expect(prog.processo.exitCode).toBeNull();
  });

  it('abre e fecha uma janela solta só com a sua vista', async () => {
    const p = principal()!;
    await p.evaluate(() => window.tvfx!.telas.solta('vps'));
    const solta = await ate(() => paginas().find((x) => new URL(x.url()).searchParams.get('solo') === 'vps'));
    // The page can be listed before its bridge is ready, and the close request on the next line
    // goes through that bridge.
    await solta.waitForFunction(() => typeof window.tvfx === 'object');
    await solta.evaluate(() => window.tvfx!.janela('close'));
    await ate(() => !paginas().includes(solta));
    expect(principal()).toBeTruthy();
  });

  it('link com alvo: https vai para o navegador padrão, http não vai a lugar nenhum, e sem o clique do cliente nada vai', async () => {
    const p = principal()!;
    // Adds a link that lies above everything else at a fixed place, so that a real mouse click
    // lands on it and on no part of the page.
    const por = (href: string) => p.evaluate((h) => {
      const a = document.createElement('a');
      a.id = 'tvfx-teste-link';
      a.href = h; a.target = '_blank'; a.textContent = 'x';
      a.style.cssText = 'position:fixed;left:300px;top:300px;z-index:2147483647;padding:20px;background:#fff';
      document.body.append(a);
    }, href);
    // Removed after each use, because the links share one id and the next click must find the new
    // one.
    const tirar = () => p.evaluate(() => document.getElementById('tvfx-teste-link')?.remove());
    // The customer's own click: real mouse input.
    const clicar = async (href: string) => { await por(href); await p.click('#tvfx-teste-link'); await tirar(); };
    // The scripted click has an address of its own, so if it did get out it would show in the
    // record as a different entry.
    await por('https://parceiro.example/script');
    await p.evaluate(() => document.getElementById('tvfx-teste-link')!.click());
    await tirar();
    await clicar('https://parceiro.example/abrir?x=1');
    await clicar('http://parceiro.example/nunca');
    // The refused links leave nothing to wait for. The test waits for the allowed one, then 300 ms
    // more for any other to turn up, and compares the whole list.
    await ate(() => foraRegistrado().length > 0);
    await new Promise((r) => setTimeout(r, 300));
    expect(foraRegistrado()).toEqual(['https://parceiro.example/abrir?x=1']);
    expect(paginas().length).toBe(1);
  });

  it('uma web view do motor carrega 127.0.0.1 na porta dele e não localhost', async () => {
    const p = principal()!;
    // The partition is set before the frame joins the page, because joining is what starts the
    // load.
    const anexar = (src: string) => p.evaluate((s) => {
      const f = document.createElement('iframe');
      f.setAttribute('partition', 'persist:corvent');
      f.src = s;
      document.body.append(f);
    }, src);
    await anexar(`http://127.0.0.1:${pm}/painel`);
    await anexar(`http://localhost:${pm}/painel`);
    // The request by number shows that the frames do load; the 500 ms after it give the one by
    // name time to arrive if it were let through.
    await ate(() => pedidosMotor.includes(`127.0.0.1:${pm}/painel`));
    await new Promise((r) => setTimeout(r, 500));
    expect(pedidosMotor.filter((x) => x.startsWith('localhost'))).toEqual([]);
  });

  it('um site numa web view não acha caminho ao processo principal, e o programa segue', async () => {
    const p = principal()!;
    await p.evaluate((src) => {
      const f = document.createElement('iframe');
      f.setAttribute('partition', 'persist:corvent');
      f.src = src;
      document.body.append(f);
    }, `http://127.0.0.1:${pm}/hostil`);
    // Found by its full address, because the frames of the test before this are still in the page.
    const quadro = await ate(() => p.frames().find((f) => f.url() === `http://127.0.0.1:${pm}/hostil`));
    await quadro.waitForLoadState('load');
    const hostil = await quadro.evaluate(TENTAR_BINDING) as Hostil;
    // The probe runs inside the frame and reports what it found; all three results must be empty.
    // The checks after it show that the program still runs and answers its own page.
    expect(hostil).toEqual({ extras: [], chamadas: 0, respondeu: false });
    expect(prog.processo.exitCode).toBeNull();
    expect(await p.evaluate(() => window.tvfx!.info())).toMatchObject({ versao: '0.3.69' });
  });

  it('um argumento hostil da própria página recebe um erro claro, e o programa segue', async () => {
    const p = principal()!;
    const erros = await p.evaluate(async () => {
      // Wraps a number in 2000 nested arrays: small in size, but very deep. The other argument is
      // the reverse, a flat text of 5 × 1024 × 1024 = 5,242,880 characters, so each meets a
      // different limit and a different message.
      let fundo: unknown = 0;
      for (let i = 0; i < 2000; i++) fundo = [fundo];
      // The cast drops the declared parameter types, which would not let these arguments compile.
      const vps = window.tvfx!.vps as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      const r: string[] = [];
      for (const arg of [fundo, 'x'.repeat(5 * 1024 * 1024)]) {
        // Both outcomes become text, so a call that was answered shows as "respondido" in the
        // comparison instead of passing unseen. A rejection must also be a real Error to yield its
        // message.
        r.push(await vps.salvar(arg).then(() => 'respondido', (e: unknown) => (e instanceof Error ? e.message : 'não é Error')));
      }
      return r;
    });
    expect(erros).toEqual(['Pedido recusado: dados aninhados demais.', 'Pedido recusado: dados grandes demais.']);
    expect(prog.processo.exitCode).toBeNull();
    expect(await p.evaluate(() => window.tvfx!.info())).toMatchObject({ versao: '0.3.69' });
  });

  // Has to stay last, because it ends the program that the other tests share.
  it('fechar a janela principal encerra o programa', async () => {
    await principal()!.evaluate(() => window.tvfx!.janela('close'));
    // The program's own output is passed as the message, so a bad exit code comes with what it
    // printed.
    expect(await prog.terminou(), prog.saida()).toBe(0);
  });
});

import type {} from '../../app/renderer/app/index.js';
